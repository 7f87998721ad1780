/*
 * Holds a new raffle as text in one draft and posts it once `raffleBody` accepts it. Each
 * keystroke, photo and added or removed prize goes through `setDraft` with an updater, so edits
 * that overlap build on each other. Pressing create runs the checks, takes the `creating` lock and
 * starts the mutation, whose settling frees the lock. Success marks the cached raffle lists and
 * summaries stale and leaves the screen from the alert's OK; failure keeps the draft for another
 * try.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { Image, KeyboardAvoidingView, ScrollView, StyleSheet, Text, View } from 'react-native';

import { errorMessage } from '@/api/client';
import { createOperatorRaffle } from '@/api/endpoints';
import { queryKeys } from '@/api/query-keys';
import type { NewRaffleBody } from '@/api/types';
import { Button } from '@/components/button';
import { TextField } from '@/components/text-field';
import { raffleCode } from '@/lib/format';
import { showAlert } from '@/platform/alert';
import { CAMERA_PHOTO_AVAILABLE, pickLibraryImage, takeCameraPhoto } from '@/platform/image-picker';
import { logError } from '@/platform/log';
import { colors, fontSizes, radii, spacing } from '@/theme';

import { OperatorHeader, operatorStyles } from './operator-frame';
import { type PrizeDraft, raffleBody, type RaffleDraft } from './raffle-form';

/**
 * Passed to both photo sources. The photo travels as base64 inside the JSON body, so a higher
 * quality makes the create request larger.
 */
const JPEG_QUALITY = 0.7;
/**
 * Kept by hiding the add button: with 19 prizes it still shows, and the tap that makes 20 removes
 * it. `raffleBody` checks the lower bound, not this one.
 */
const MAX_PRIZES = 20;

/**
 * The draft's text fields, without `prizes`, so `setField` can't put a string where the prize
 * array belongs.
 */
type TextKey = 'title' | 'description' | 'totalTickets' | 'ticketPrice' | 'maxTicketsBuy';

/**
 * Drives the inputs above the prizes. `key` picks the draft field to read and write, so it must
 * stay a `RaffleDraft` name. `numeric` picks a keyboard and checks nothing: pasted letters still
 * reach the draft, and `raffleBody` refuses them.
 */
const FIELDS: readonly { key: TextKey; label: string; placeholder: string; numeric?: 'number-pad' | 'decimal-pad'; multiline?: boolean }[] = [
  { key: 'title', label: 'Título', placeholder: 'Moto 0 km' },
  { key: 'description', label: 'Descripción', placeholder: 'Qué se sortea y cuándo', multiline: true },
  { key: 'totalTickets', label: 'Cantidad de números', placeholder: '100', numeric: 'number-pad' },
  { key: 'ticketPrice', label: 'Precio por número (USD)', placeholder: '5.00', numeric: 'decimal-pad' },
  { key: 'maxTicketsBuy', label: 'Máximo por jugador (opcional)', placeholder: 'Sin límite', numeric: 'number-pad' },
];

/** A new raffle with its prizes and their photos, picked from the gallery or taken on the spot. */
export function RaffleCreateScreen() {
  const router = useRouter();
  const queryClient = useQueryClient();
  // Next free prize key. It starts at 1 because the first prize below already holds 0.
  const prizeKeys = useRef(1);
  // A ref changes at once, while `create.isPending` is seen only after a render; two quick taps
  // could both pass a check on the latter.
  const creating = useRef(false);
  // Starts with one empty prize, so the form meets the rule of at least one from the outset.
  const [draft, setDraft] = useState<RaffleDraft>({
    title: '',
    description: '',
    totalTickets: '',
    ticketPrice: '',
    maxTicketsBuy: '',
    prizes: [{ key: 0, name: '', value: '', image: null }],
  });

  const create = useMutation({
    mutationFn: (body: NewRaffleBody) => createOperatorRaffle(body),
    onSuccess: (raffle) => {
      // Not awaited, so the alert doesn't wait for the lists to load again.
      for (const queryKey of [queryKeys.operatorRaffles, queryKeys.operatorSummary, queryKeys.homeSummary]) {
        void queryClient.invalidateQueries({ queryKey });
      }
      // Code and title come from the server's answer, not from the draft.
      showAlert('✅ Sorteo creado', `${raffleCode(raffle.serialId)} ${raffle.title} ya está a la venta.`, [
        { text: 'OK', onPress: () => router.back() },
      ]);
    },
    onError: (error) => showAlert('Error', errorMessage(error, 'No se pudo crear el sorteo')),
    // Runs after success and after failure alike. Freeing the lock in `onSuccess` alone would
    // leave the button dead after a refused request.
    onSettled: () => {
      creating.current = false;
    },
  });

  const setField = (key: TextKey, value: string) => setDraft((d) => ({ ...d, [key]: value }));
  // Finds the prize by key, not by position, and merges just the changed fields. A key that is no
  // longer in the list matches nothing, and the prizes keep their contents.
  const setPrize = (key: number, change: Partial<PrizeDraft>) =>
    setDraft((d) => ({ ...d, prizes: d.prizes.map((p) => (p.key === key ? { ...p, ...change } : p)) }));
  const addPrize = () => {
    // Keys are not reused: with prizes 0 and 1, removing 1 and adding another gives 2. A late
    // photo for the removed prize therefore can't land on the new one.
    const key = prizeKeys.current++;
    setDraft((d) => ({ ...d, prizes: [...d.prizes, { key, name: '', value: '', image: null }] }));
  };
  const removePrize = (key: number) => setDraft((d) => ({ ...d, prizes: d.prizes.filter((p) => p.key !== key) }));

  // Handles its own failures, which is why the buttons can call it with `void` and leave no
  // unhandled rejection.
  const handlePhoto = async (key: number, source: 'library' | 'camera') => {
    try {
      const picked = source === 'camera' ? await takeCameraPhoto(JPEG_QUALITY) : await pickLibraryImage(JPEG_QUALITY);
      // An empty result keeps the photo the prize had. The data URI serves twice: as the preview's
      // source and, unchanged, as the image in the request. Name or value edits made while the
      // picker was open survive, since `setPrize` works on the latest draft.
      if (picked) setPrize(key, { image: `data:image/jpeg;base64,${picked.base64}` });
    } catch (error) {
      logError('Error al seleccionar imagen:', error);
    }
  };

  const handleCreate = () => {
    // Checked before the lock is taken: a refused draft returns early and starts no mutation, so
    // `onSettled` would not come to free it.
    const checked = raffleBody(draft);
    if ('error' in checked) {
      showAlert('Error', checked.error);
      return;
    }
    if (creating.current) return;
    creating.current = true;
    create.mutate(checked.body);
  };

  // Prizes are numbered by position but keyed by `prize.key`: removing the first of three renames
  // the others to 1 and 2 while their inputs stay with their own data. The remove link shows with
  // two or more prizes, so the last one can't be taken away. `keyboardShouldPersistTaps` lets a
  // button receive its tap while the keyboard is open.
  return (
    <KeyboardAvoidingView behavior="padding" style={operatorStyles.screen} testID="operator-raffle-create">
      <OperatorHeader title="➕ Nuevo sorteo" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {FIELDS.map((f) => (
          <View key={f.key}>
            <Text style={styles.label}>{f.label}</Text>
            <TextField
              accessibilityLabel={f.label}
              placeholder={f.placeholder}
              value={draft[f.key]}
              onChangeText={(v) => setField(f.key, v)}
              keyboardType={f.numeric ?? 'default'}
              multiline={f.multiline}
            />
          </View>
        ))}

        <Text style={styles.section}>Premios (en orden de puesto)</Text>
        {draft.prizes.map((prize, index) => (
          <View key={prize.key} style={styles.prize}>
            <Text style={styles.prizeTitle}>Premio {index + 1}</Text>
            <TextField
              accessibilityLabel={`Nombre del premio ${index + 1}`}
              placeholder="Nombre del premio"
              value={prize.name}
              onChangeText={(name) => setPrize(prize.key, { name })}
            />
            <TextField
              accessibilityLabel={`Valor del premio ${index + 1}`}
              placeholder="Valor estimado en USD (opcional)"
              value={prize.value}
              onChangeText={(value) => setPrize(prize.key, { value })}
              keyboardType="decimal-pad"
            />
            {prize.image ? (
              <Image source={{ uri: prize.image }} style={styles.photo} accessibilityLabel={`Foto del premio ${index + 1}`} />
            ) : null}
            <View style={styles.row}>
              <Button
                label={prize.image ? '🖼️ Cambiar foto' : '🖼️ Elegir foto'}
                color={colors.lightBlue}
                textColor={colors.brand}
                onPress={() => void handlePhoto(prize.key, 'library')}
                style={styles.flex}
              />
              {CAMERA_PHOTO_AVAILABLE ? (
                <Button
                  label="📷 Tomar foto"
                  color={colors.lightBlue}
                  textColor={colors.brand}
                  onPress={() => void handlePhoto(prize.key, 'camera')}
                  style={styles.flex}
                />
              ) : null}
            </View>
            {draft.prizes.length > 1 ? (
              <Text accessibilityRole="button" style={styles.remove} onPress={() => removePrize(prize.key)}>
                Quitar premio {index + 1}
              </Text>
            ) : null}
          </View>
        ))}
        {draft.prizes.length < MAX_PRIZES ? (
          <Button label="➕ Agregar premio" color={colors.border} textColor={colors.text} onPress={addPrize} />
        ) : null}

        <Button label="Crear sorteo" busy={create.isPending} onPress={handleCreate} style={styles.submit} />
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * `flex` shares the photo row equally between its two buttons, or gives all of it to the gallery
 * button where no camera button is drawn.
 */
const styles = StyleSheet.create({
  content: { padding: spacing.lg, paddingBottom: spacing.xxl * 2 },
  label: { fontSize: fontSizes.sm, fontWeight: '700', color: colors.text, marginBottom: spacing.xs },
  section: { fontSize: fontSizes.md, fontWeight: '800', color: colors.brand, marginTop: spacing.md, marginBottom: spacing.sm },
  prize: { backgroundColor: colors.card, borderRadius: radii.lg, padding: spacing.md, marginBottom: spacing.md },
  prizeTitle: { fontSize: fontSizes.sm, fontWeight: '700', color: colors.textMuted, marginBottom: spacing.sm },
  photo: { width: '100%', height: 180, borderRadius: radii.md, marginBottom: spacing.sm, backgroundColor: colors.background },
  row: { flexDirection: 'row', gap: spacing.sm },
  flex: { flex: 1 },
  remove: { color: colors.danger, fontSize: fontSizes.sm, marginTop: spacing.sm, textAlign: 'right' },
  submit: { marginTop: spacing.xl },
});
