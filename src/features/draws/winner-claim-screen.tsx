/*
 * Lets a winner claim a prize by sending three texts and two photos of an identity card. The
 * winner check supplies the prize lines and any rejection reason, while the id sent with the claim
 * comes from the route, so the form works even without a matching entry. Submitting runs through
 * validation, a confirmation dialog and then the mutation. Texts and photos live in local state
 * and are not cleared by a failure, so the user can send again without retyping.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  type TextInputProps,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { errorMessage } from '@/api/client';
import { checkWinner, claimPrize } from '@/api/endpoints';
import { queryKeys } from '@/api/query-keys';
import type { ClaimBody } from '@/api/types';
import { Button } from '@/components/button';
import { TextField } from '@/components/text-field';
import { showAlert } from '@/platform/alert';
import { pickLibraryImage } from '@/platform/image-picker';
import { logError } from '@/platform/log';
import { colors, fontSizes, radii, spacing } from '@/theme';

import { findWinnerEntry } from './winner-entry';

/**
 * These names serve as keys of the `texts` state and as property names in the claim body, so
 * renaming one affects both.
 */
type TextFieldName = 'claimantFullName' | 'idCardNumber' | 'claimantPhone';
type Side = 'front' | 'back';

interface ClaimFieldRecord {
  name: TextFieldName;
  label: string;
  placeholder: string;
  keyboardType: TextInputProps['keyboardType'];
}

/**
 * Array order is display order. A further field also needs a name in the union, a starting value
 * in `texts` and a place in the body and the check of `handleSubmit`.
 */
const CLAIM_FIELDS: readonly ClaimFieldRecord[] = [
  { name: 'claimantFullName', label: 'Nombre completo', placeholder: 'Nombre de quien retira el premio', keyboardType: 'default' },
  { name: 'idCardNumber', label: 'Cédula de identidad', placeholder: 'V-12345678', keyboardType: 'default' },
  { name: 'claimantPhone', label: 'Teléfono de contacto', placeholder: '0412-1234567', keyboardType: 'phone-pad' },
];

/**
 * `side` links an area to its slot in `images`; `prompt` fills the empty area, and `label` names
 * it once a photo is there.
 */
const PICKER_AREAS: readonly { side: Side; label: string; prompt: string }[] = [
  { side: 'front', label: 'Foto frontal', prompt: '📷 Seleccionar foto frontal' },
  { side: 'back', label: 'Foto trasera', prompt: '📷 Seleccionar foto trasera' },
];

const JPEG_QUALITY = 0.7;

export function WinnerClaimScreen() {
  const router = useRouter();
  const queryClient = useQueryClient();
  const { winnerId = '' } = useLocalSearchParams<{ winnerId: string }>();
  // Shares its cache key with the invalidation after a successful claim, so that invalidation also
  // refreshes the entry shown here.
  const { data: entries, isLoading } = useQuery({ queryKey: queryKeys.checkWinner, queryFn: checkWinner });
  // May be undefined, after a failed check or for an unknown id. That hides the prize lines and
  // the rejection card but does not block the claim.
  const entry = findWinnerEntry(entries, winnerId);

  const [texts, setTexts] = useState<Record<TextFieldName, string>>({
    claimantFullName: '',
    idCardNumber: '',
    claimantPhone: '',
  });
  // Null means not chosen yet. A chosen photo is held as a data URL, which serves both as the
  // preview's source and as the value sent.
  const [images, setImages] = useState<Record<Side, string | null>>({ front: null, back: null });
  // Web alerts queue up, so two confirmations could be open one after the other; only one claim may run.
  const claiming = useRef(false);

  const claim = useMutation({
    mutationFn: (body: ClaimBody) => claimPrize(winnerId, body),
    // The refetch is started but not awaited, so neither the alert nor the release in `onSettled`
    // has to wait for it.
    onSuccess: () => {
      // The home tab's "Reclamar" goes at once, not at the next minute's poll.
      void queryClient.invalidateQueries({ queryKey: queryKeys.checkWinner });
      showAlert('✅ Documentos enviados', 'El admin verificará tu información y te enviará el cupón de retiro.', [
        { text: 'OK', onPress: () => router.dismissTo('/(tabs)/home') },
      ]);
    },
    // Uses the message found in the error, with the fixed text as fallback. The form state is left
    // alone.
    onError: (error) => showAlert('Error', errorMessage(error, 'Error al enviar documentos')),
    // Runs after success and failure alike. If the flag were released on success alone, one failed
    // claim would block later attempts until the screen is mounted again.
    onSettled: () => {
      claiming.current = false;
    },
  });

  // Failures here are logged without an alert, and the side keeps whatever photo it had.
  const pickImage = async (side: Side) => {
    try {
      const picked = await pickLibraryImage(JPEG_QUALITY);
      // No result, as after a cancelled pick, leaves the earlier photo in place.
      if (!picked) return;
      const dataUrl = `data:image/jpeg;base64,${picked.base64}`;
      // Builds on the current state, not on the value from when the gallery opened, so a photo set
      // for the other side in the meantime is kept.
      setImages((current) => ({ ...current, [side]: dataUrl }));
    } catch (error) {
      logError('Error al seleccionar imagen:', error);
    }
  };

  // The flag is read and set in the same step, before `mutate`. `claim.isPending` could not do
  // this job: a dialog's callback keeps the value from the render that opened it, and would still
  // see false.
  const startClaim = (body: ClaimBody) => {
    if (claiming.current) return;
    claiming.current = true;
    claim.mutate(body);
  };

  // Texts are checked as typed: a field of blanks counts as filled and is sent unchanged.
  const handleSubmit = () => {
    const { claimantFullName, idCardNumber, claimantPhone } = texts;
    // Texts are checked before photos, so an untouched form reports the fields first and mentions
    // the photos on a later try.
    if (!idCardNumber || !claimantFullName || !claimantPhone) {
      showAlert('Error', 'Por favor completa todos los campos');
      return;
    }
    if (images.front && images.back) {
      // The body is fixed before the dialog opens, so "Enviar" sends what the form held when the
      // button was pressed.
      const body: ClaimBody = {
        idCardNumber,
        idCardFront: images.front,
        idCardBack: images.back,
        claimantFullName,
        claimantPhone,
      };
      // "Cancelar" has no handler: closing the dialog changes no state, and the form stays as it
      // was.
      showAlert('Confirmar envío', '¿Estás seguro de enviar estos documentos?', [
        { text: 'Cancelar', style: 'cancel' },
        { text: 'Enviar', style: 'default', onPress: () => startClaim(body) },
      ]);
      return;
    }
    // Reached with filled texts and one or both photos missing.
    showAlert('Error', 'Por favor sube ambas fotos de tu cédula');
  };

  // Waits for the first winner check so that the prize and a rejection do not pop in above a form
  // already in use. A check that fails also ends the wait, and the form then opens without them.
  if (isLoading) {
    return (
      <View style={styles.centered}>
        <ActivityIndicator accessibilityLabel="Cargando" size="large" color={colors.brand} />
      </View>
    );
  }

  // `keyboardShouldPersistTaps="handled"` lets a tap on a button work while the keyboard is open;
  // otherwise the first tap would merely close it. The rejection card needs a pending status as
  // well as a reason, so an old reason stays hidden while a new claim is in review.
  return (
    <SafeAreaView style={styles.screen} edges={['top']} testID="claim-screen">
      <KeyboardAvoidingView style={styles.flex} behavior="padding">
        <ScrollView style={styles.page} contentContainerStyle={styles.pageContent} keyboardShouldPersistTaps="handled">
          <View style={styles.header}>
            <Pressable accessibilityRole="button" onPress={() => router.back()} style={styles.back} hitSlop={8}>
              <Text style={styles.backText}>← Volver</Text>
            </Pressable>
            <Text style={styles.heroEmoji}>🎉</Text>
            <Text style={styles.title}>¡Felicidades, ganador!</Text>
            {entry && (
              <>
                <Text style={styles.prize}>{entry.prize?.name}</Text>
                <Text style={styles.ticket}>Ticket #{entry.ticketNumber}</Text>
              </>
            )}
          </View>

          <View style={styles.body}>
            {entry?.status === 'pending_claim' && entry.rejectionReason ? (
              <View style={[styles.card, styles.rejected]} accessibilityRole="alert">
                <Text style={[styles.cardTitle, styles.rejectedTitle]}>❌ Tu reclamo anterior fue rechazado</Text>
                <Text style={styles.instructionsText}>{`Motivo: ${entry.rejectionReason}`}</Text>
                <Text style={styles.instructionsText}>Corrige lo indicado y envía tus documentos de nuevo.</Text>
              </View>
            ) : null}
            <View style={[styles.card, styles.instructions]}>
              <Text style={styles.cardTitle}>📋 Instrucciones</Text>
              <Text style={styles.instructionsText}>
                Para reclamar tu premio debes completar los siguientes datos y subir las fotos de tu cédula de
                identidad. El admin verificará tu información y te enviará un cupón de retiro.
              </Text>
            </View>

            <View style={styles.card}>
              <Text style={styles.cardTitle}>Datos del reclamante</Text>
              {CLAIM_FIELDS.map((field) => (
                <View key={field.name}>
                  <Text style={styles.label}>{field.label}</Text>
                  <TextField
                    accessibilityLabel={field.label}
                    placeholder={field.placeholder}
                    keyboardType={field.keyboardType}
                    value={texts[field.name]}
                    onChangeText={(value) => setTexts((current) => ({ ...current, [field.name]: value }))}
                  />
                </View>
              ))}
            </View>

            <View style={styles.card}>
              <Text style={styles.cardTitle}>📷 Fotos de cédula</Text>
              {PICKER_AREAS.map((area) => (
                <View key={area.side}>
                  <Text style={styles.label}>{area.label}</Text>
                  <PickerArea
                    image={images[area.side]}
                    prompt={area.prompt}
                    label={area.label}
                    onPress={() => pickImage(area.side)}
                  />
                </View>
              ))}
            </View>

            <Button
              label={claim.isPending ? 'Enviando...' : 'Enviar documentos →'}
              onPress={handleSubmit}
              disabled={claim.isPending}
              style={claim.isPending ? styles.sending : undefined}
              testID="claim-submit"
            />
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * Keeps no state of its own: the parent passes the photo in and handles the press. The area stays
 * pressable once filled, which is how a photo gets replaced.
 */
function PickerArea({
  image,
  prompt,
  label,
  onPress,
}: {
  image: string | null;
  prompt: string;
  label: string;
  onPress: () => void;
}) {
  return (
    // Without a photo the prompt names the button; with one, the side it shows.
    <Pressable accessibilityRole="button" accessibilityLabel={image ? label : undefined} onPress={onPress} style={styles.pickerArea}>
      {image ? (
        <Image source={{ uri: image }} style={styles.picked} resizeMode="cover" />
      ) : (
        <Text style={styles.pickerPrompt}>{prompt}</Text>
      )}
    </Pressable>
  );
}

/**
 * The area has the same height, 160, empty or filled, so picking a photo does not shift the form.
 * `overflow: 'hidden'` clips the photo to the rounded corners. `rejected` and `instructions` must
 * follow `card` in their style arrays, since they override its background.
 */
const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  screen: { flex: 1, backgroundColor: colors.brand },
  flex: { flex: 1 },
  page: { flex: 1, backgroundColor: colors.background },
  pageContent: { paddingBottom: spacing.xxl },
  header: {
    backgroundColor: colors.brand,
    alignItems: 'center',
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.md,
    paddingBottom: spacing.xl,
  },
  back: { alignSelf: 'flex-start', paddingVertical: spacing.xs },
  backText: { color: colors.white, fontSize: fontSizes.md, fontWeight: '600' },
  heroEmoji: { fontSize: fontSizes.hero, marginTop: spacing.sm },
  title: { fontSize: fontSizes.xxl, fontWeight: '800', color: colors.white, marginTop: spacing.sm, textAlign: 'center' },
  prize: { fontSize: fontSizes.lg, fontWeight: '700', color: colors.gold, marginTop: spacing.sm, textAlign: 'center' },
  ticket: { fontSize: fontSizes.md, color: colors.onBrandMuted, marginTop: spacing.xs },
  body: { padding: spacing.lg },
  card: { backgroundColor: colors.card, borderRadius: radii.md, padding: spacing.lg, marginBottom: spacing.lg },
  instructions: { backgroundColor: colors.lightBlue },
  rejected: { backgroundColor: colors.redPale, borderWidth: 1, borderColor: colors.redBorder },
  rejectedTitle: { color: colors.redDeep },
  cardTitle: { fontSize: fontSizes.md, fontWeight: '800', color: colors.brand, marginBottom: spacing.sm },
  instructionsText: { fontSize: fontSizes.sm, color: colors.text, lineHeight: 20 },
  label: { fontSize: fontSizes.sm, fontWeight: '600', color: colors.text, marginBottom: spacing.xs },
  pickerArea: {
    height: 160,
    borderRadius: radii.md,
    borderWidth: 2,
    borderStyle: 'dashed',
    borderColor: colors.border,
    backgroundColor: colors.fieldBackground,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    marginBottom: spacing.md,
  },
  picked: { width: '100%', height: 160 },
  pickerPrompt: { fontSize: fontSizes.md, color: colors.textMuted },
  sending: { opacity: 0.6 },
});
