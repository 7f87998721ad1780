/*
 * Draws the about page: a brand header, a stack of titled cards and a footer with the current
 * year. The city and contact cards are mapped from the lists in about-rows and the legal card
 * reads OPERATOR, so those details are edited there and not in the JSX. The page holds no state of
 * its own; what it draws follows from those constants and the device clock. Control leaves through
 * a contact row, whose tap hands its ready-made link to openLink.
 */
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { BrandHeader } from '@/components/brand-header';
import { OPERATOR } from '@/config/settings';
import { openLink } from '@/platform/linking';
import { colors, fontSizes, radii, spacing } from '@/theme';

import { CONTACT_ROWS, type ContactRow, COVERAGE_CITIES } from './about-rows';

/**
 * Takes no props and reads no session or fetched data itself, so it can be opened signed out. A
 * change of the clock does not trigger a redraw; the new year appears at the next render.
 */
export function AboutScreen() {
  // Read at every draw, so a page left open across New Year shows the new year.
  const year = new Date().getFullYear();

  // City names and contact labels serve as React keys, so neither list may hold the same one
  // twice. A city added to the list also gets the "Activo" badge, since the badge is drawn for
  // each entry without a condition.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <BrandHeader icon="🎟️" title="Sorteva" back>
        <Text style={styles.slogan}>Un premio espera por ti</Text>
        <Text style={styles.version}>Versión 1.0.0</Text>
      </BrandHeader>

      <Card title="Sobre Sorteva">
        <Text style={styles.paragraph}>
          Sorteva es una plataforma digital que entrega premios al azar por medio de sorteos. Nació para ofrecer en
          Venezuela sorteos transparentes y verificables, con la entrega de cada premio garantizada.
        </Text>
        <Text style={styles.paragraph}>
          Cada sorteo usa criptografía SHA-256, de modo que su resultado es aleatorio y nadie puede manipularlo.
          Cualquier persona puede comprobar públicamente el resultado.
        </Text>
      </Card>

      <Card title="🗺️ Cobertura">
        {COVERAGE_CITIES.map((city) => (
          <View key={city} style={styles.cityRow}>
            <Text style={styles.cityPin}>📍</Text>
            <Text style={styles.cityName}>{city}</Text>
            <View style={styles.badge}>
              <Text style={styles.badgeText}>Activo</Text>
            </View>
          </View>
        ))}
        <Text style={styles.note}>Próximamente con envíos a todo el territorio nacional (pago a destino)</Text>
      </Card>

      <Card title="📞 Contacto">
        {CONTACT_ROWS.map((row) => (
          <ContactItem key={row.label} row={row} />
        ))}
      </Card>

      <Card title="⚖️ Legal">
        <Text style={styles.legalLine}>{`Operado por: ${OPERATOR.fullName}`}</Text>
        <Text style={styles.legalLine}>{`RIF: ${OPERATOR.taxId}`}</Text>
        <Text style={styles.legalLine}>{OPERATOR.domicileLong}</Text>
      </Card>

      <Card title="🔒 Tecnología">
        <Text style={styles.paragraph}>
          Los sorteos se realizan con el algoritmo de mezcla Fisher-Yates y una semilla criptográfica SHA-256, y
          cualquiera puede verificar sus resultados. Los cupones digitales llevan códigos QR que impiden su
          falsificación y se verifican en tiempo real.
        </Text>
      </Card>

      <View style={styles.footer}>
        <Text style={styles.footerText}>{`© ${year} Sorteva`}</Text>
        <Text style={styles.footerText}>Todos los derechos reservados</Text>
      </View>
    </ScrollView>
  );
}

/**
 * Frame shared by the cards of this page: the title goes first and the children follow in the
 * order given. The outer margins live in the card style, so callers stack cards without adding
 * spacing.
 */
function Card({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.card}>
      <Text style={styles.cardTitle}>{title}</Text>
      {children}
    </View>
  );
}

/**
 * One contact line, pressable or plain depending on whether the row carries a link. Email and
 * Teléfono carry one and Domicilio does not, so a tap on Domicilio finds no handler here.
 */
function ContactItem({ row }: { row: ContactRow }) {
  // Built once and used by both branches, so the two kinds of row differ only in the chevron and
  // the press behaviour.
  const content = (
    <>
      <Text style={styles.contactIcon}>{row.icon}</Text>
      <View style={styles.contactText}>
        <Text style={styles.contactLabel}>{row.label}</Text>
        <Text style={styles.contactValue}>{row.value}</Text>
      </View>
    </>
  );
  // Taken into a const so TypeScript keeps it narrowed to string inside the onPress closure after
  // the check below; reading row.link in the closure would lose that narrowing.
  const { link } = row;
  if (!link) {
    // The testID has the same pattern as in the pressable branch, so tests find a row without
    // knowing its kind. Renaming a label in about-rows changes the id as well.
    return (
      <View testID={`contact-${row.label}`} style={styles.contactRow}>
        {content}
      </View>
    );
  }
  // The style is a function so the row fades to 0.6 only while it is held down; otherwise the
  // array contains false, which React Native ignores.
  return (
    <Pressable
      testID={`contact-${row.label}`}
      accessibilityRole="link"
      onPress={() => openLink(link)}
      style={({ pressed }) => [styles.contactRow, pressed && styles.pressed]}
    >
      {content}
      <Text style={styles.chevron}>›</Text>
    </Pressable>
  );
}

/**
 * cityName and contactText have flex 1, which takes up the free width and pushes the badge or the
 * chevron to the right edge however short the text is.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingBottom: spacing.xxl * 2 },
  slogan: { fontSize: fontSizes.md, fontStyle: 'italic', color: colors.gold, marginTop: spacing.xs },
  version: { fontSize: fontSizes.xs, color: colors.onBrandMuted, marginTop: spacing.sm },
  card: {
    backgroundColor: colors.card,
    borderRadius: radii.lg,
    marginHorizontal: spacing.lg,
    marginTop: spacing.lg,
    padding: spacing.lg,
  },
  cardTitle: { fontSize: fontSizes.md, fontWeight: '800', color: colors.brand, marginBottom: spacing.md },
  paragraph: { fontSize: fontSizes.sm, lineHeight: 20, color: colors.textMuted, marginBottom: spacing.sm },
  cityRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  cityPin: { marginRight: spacing.sm },
  cityName: { flex: 1, fontSize: fontSizes.md, color: colors.text },
  badge: {
    backgroundColor: colors.mint,
    borderRadius: radii.pill,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
  },
  badgeText: { fontSize: fontSizes.xs, fontWeight: '700', color: colors.successDark },
  note: { fontSize: fontSizes.xs, fontStyle: 'italic', color: colors.textMuted, marginTop: spacing.md },
  contactRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.sm },
  contactIcon: { fontSize: fontSizes.lg, marginRight: spacing.md },
  contactText: { flex: 1 },
  contactLabel: { fontSize: fontSizes.xs, color: colors.textMuted },
  contactValue: { fontSize: fontSizes.md, color: colors.text, fontWeight: '600' },
  chevron: { fontSize: fontSizes.xl, color: colors.textMuted },
  pressed: { opacity: 0.6 },
  legalLine: { fontSize: fontSizes.sm, color: colors.text, marginBottom: spacing.xs },
  footer: { alignItems: 'center', marginTop: spacing.xl },
  footerText: { fontSize: fontSizes.xs, color: colors.textMuted, textAlign: 'center' },
});
