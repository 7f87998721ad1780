/*
 * Shows the signed-in user's name, email and role, the links to the legal pages, and the logout
 * button, with one more row for operators. The user and the logout function come from the auth
 * context, and the rows from the shared row lists. A press on a row pushes its route, while the
 * logout goes through a confirmation dialog first.
 */
import { useRouter } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '@/auth/auth-provider';
import { BrandHeader } from '@/components/brand-header';
import { Button } from '@/components/button';
import { isOperator } from '@/auth/roles';
import { showAlert } from '@/platform/alert';
import { colors, fontSizes, radii, spacing } from '@/theme';

import { LEGAL_ROWS, type LegalRow, OPERATOR_ROW, roleLabel } from './profile-rows';

/**
 * Has to render even with no user: the name and email fall back to empty strings, and roleLabel
 * gives the ordinary user label. The operator row depends on isOperator, a separate check from
 * roleLabel, so a change to what counts as an administrator concerns both.
 */
export function ProfileScreen() {
  const { user, logout } = useAuth();
  const router = useRouter();

  // Only the session changes here; the navigation gate takes the user to the onboarding.
  const handleLogout = () => {
    // Nothing is cleared until "Salir" is pressed. The optional call allows for a context without
    // a logout function, and void drops its result, so nothing here waits for the logout to
    // finish.
    showAlert('Cerrar Sesión', '¿Estás seguro que deseas salir?', [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Salir', style: 'destructive', onPress: () => void logout?.() },
    ]);
  };

  // Row labels serve as React keys, so they must stay unique within LEGAL_ROWS.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <BrandHeader icon="👤" title={user?.fullName ?? ''} look="account">
        <Text style={styles.email}>{user?.email ?? ''}</Text>
      </BrandHeader>

      <View style={styles.card}>
        <View style={styles.infoRow}>
          <Text style={styles.infoLabel}>Rol</Text>
          <Text style={styles.infoValue}>{roleLabel(user?.role)}</Text>
        </View>
      </View>

      {isOperator(user) ? (
        <View style={styles.card}>
          <LegalRowItem row={OPERATOR_ROW} last onPress={() => router.push(OPERATOR_ROW.route)} />
        </View>
      ) : null}

      <Text style={styles.sectionLabel}>⚖️ Legal</Text>
      <View style={styles.card}>
        {LEGAL_ROWS.map((row, index) => (
          <LegalRowItem
            key={row.label}
            row={row}
            last={index === LEGAL_ROWS.length - 1}
            onPress={() => router.push(row.route)}
          />
        ))}
      </View>

      <Button label="Cerrar Sesión" onPress={handleLogout} color={colors.danger} style={styles.logout} />
    </ScrollView>
  );
}

/**
 * The line under a row is left out when last is true: of three legal rows, those at index 0 and 1
 * get one and index 2 does not. The operator row stands alone in its card, so it is passed as
 * last.
 */
function LegalRowItem({ row, last, onPress }: { row: LegalRow; last: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.linkRow, !last && styles.separator, pressed && styles.pressed]}
    >
      <Text style={styles.linkIcon}>{row.icon}</Text>
      <Text style={styles.linkLabel}>{row.label}</Text>
      <Text style={styles.chevron}>›</Text>
    </Pressable>
  );
}

/**
 * In a link row the label's flex: 1 takes the free width, which pushes the chevron to the right
 * edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingBottom: spacing.xxl * 2 },
  email: { fontSize: fontSizes.md, color: colors.onBrandMuted, marginTop: spacing.xs },
  card: {
    backgroundColor: colors.card,
    borderRadius: radii.lg,
    marginHorizontal: spacing.lg,
    marginTop: spacing.lg,
    paddingHorizontal: spacing.lg,
  },
  infoRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingVertical: spacing.lg },
  infoLabel: { fontSize: fontSizes.md, color: colors.textMuted },
  infoValue: { fontSize: fontSizes.md, fontWeight: '700', color: colors.text },
  sectionLabel: {
    fontSize: fontSizes.sm,
    fontWeight: '700',
    color: colors.textMuted,
    marginHorizontal: spacing.xl,
    marginTop: spacing.xl,
  },
  linkRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.lg },
  separator: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  linkIcon: { fontSize: fontSizes.lg, marginRight: spacing.md },
  linkLabel: { flex: 1, fontSize: fontSizes.md, color: colors.text },
  chevron: { fontSize: fontSizes.xl, color: colors.textMuted },
  pressed: { opacity: 0.6 },
  logout: { marginHorizontal: spacing.lg, marginTop: spacing.xxl },
});
