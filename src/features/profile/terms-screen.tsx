/*
 * Lays out the terms and conditions as ten numbered sections of fixed Spanish text, built from the
 * same legal elements as the privacy policy. The operator's identity, address, phone and email
 * addresses are filled in from OPERATOR, and everything else is literal. There are no props, state
 * or requests, so the page depends on the settings alone. The order of the sections in the code is
 * the order on the screen.
 */
import { OPERATOR } from '@/config/settings';

import { Body, Bullet, LegalPage, Numbered, Section } from './legal-elements';

/**
 * The rules stated here are words, not settings: tickets released after 15 minutes, prizes claimed
 * within 30 days, refunds made within 15 working days, and a minimum age of 18. Nothing ties them
 * to the code that applies such limits, so a change to one of those limits needs the matching
 * sentence edited by hand. The age stands in two places, the requirements of section 3 and the
 * prohibitions of section 7, and both must agree. The version in the subtitle is also typed in, so
 * it changes only when someone edits it.
 */
export function TermsScreen() {
  // Section numbers are passed by hand, and the bold subheadings 4.1 to 4.5 repeat their section's
  // number inside the text. If section 4 became section 5, those five headings would have to be
  // changed as well. Sentences that include a setting are template literals, so Body or Bullet
  // receives a single string; this is why the operator paragraph in section 2 stays on one long
  // line, as a line break inside the literal would become part of the text. The PayPal line uses
  // paymentsEmail, while section 10 uses contactEmail, so the two addresses can differ.
  return (
    <LegalPage title="📋 Términos y Condiciones" subtitle="Sorteva — Versión 1.0">
      <Section number={1} topic="Aceptación de los términos">
        <Body>
          Al registrarte y usar la aplicación Sorteva aceptas en su totalidad estos Términos y Condiciones. Si no estás
          de acuerdo con ellos, no debes usar la plataforma.
        </Body>
      </Section>

      <Section number={2} topic="Descripción del servicio">
        <Body>
          {`Sorteva es una plataforma digital de sorteos en la que los participantes adquieren tickets numerados para optar a premios asignados al azar. La plataforma es operada por ${OPERATOR.fullName} (RIF ${OPERATOR.taxId}), con domicilio en ${OPERATOR.domicileLong}.`}
        </Body>
        <Body>
          El servicio opera en Cumaná, Guatire, Guarenas y Caracas, y se extenderá progresivamente a todo el territorio
          nacional, con envíos pagados en destino.
        </Body>
      </Section>

      <Section number={3} topic="Requisitos para participar">
        <Bullet>Ser mayor de 18 años.</Bullet>
        <Bullet>Residir en Venezuela.</Bullet>
        <Bullet>Poseer una cédula de identidad venezolana vigente.</Bullet>
        <Bullet>Registrarse con datos verdaderos y actualizados.</Bullet>
        <Bullet>Tener capacidad legal para contratar conforme al Código Civil venezolano.</Bullet>
      </Section>

      <Section number={4} topic="Cómo participar">
        <Body bold>4.1 Registro</Body>
        <Body>Crea una cuenta con tu nombre completo, tu correo electrónico y tu número de teléfono.</Body>
        <Body bold>4.2 Compra de tickets</Body>
        <Body>
          Los tickets se pagan por adelantado, al precio que se fija para cada sorteo en dólares estadounidenses (USD).
        </Body>
        <Body bold>4.3 Métodos de pago</Body>
        <Bullet>Pago móvil entre bancos venezolanos.</Bullet>
        <Bullet>Transferencia bancaria nacional.</Bullet>
        <Bullet>{`PayPal (${OPERATOR.paymentsEmail}).`}</Bullet>
        <Body bold>4.4 Confirmación</Body>
        <Body>
          Un ticket participa en el sorteo una vez que el organizador confirma la recepción del pago. Los tickets que
          no se confirman se liberan automáticamente a los 15 minutos.
        </Body>
        <Body bold>4.5 Sorteo</Body>
        <Body>
          El sorteo se realiza con el algoritmo de mezcla Fisher-Yates y una semilla criptográfica SHA-256, lo que hace
          que el resultado sea aleatorio y verificable públicamente.
        </Body>
      </Section>

      <Section number={5} topic="Premios y entrega">
        <Body>Para recibir un premio, el ganador debe seguir estos pasos:</Body>
        <Numbered>Recibir la notificación del premio en la aplicación.</Numbered>
        <Numbered>Completar el formulario de reclamo.</Numbered>
        <Numbered>Subir las fotos de su cédula de identidad.</Numbered>
        <Numbered>Esperar la verificación del administrador.</Numbered>
        <Numbered>Presentar el cupón digital en el punto de entrega.</Numbered>
        <Numbered>Firmar el acta de entrega.</Numbered>
        <Body>
          El premio debe reclamarse dentro de los 30 días continuos siguientes a la notificación; pasado ese plazo, se
          declara desierto.
        </Body>
        <Body>Salvo que se indique lo contrario, el envío nacional del premio lo paga el ganador en destino.</Body>
      </Section>

      <Section number={6} topic="Reembolsos">
        <Body>
          Los tickets confirmados no se reembolsan, salvo cuando el organizador cancele el sorteo o por causas de
          fuerza mayor debidamente justificadas. En esos casos, el reembolso se realiza dentro de los 15 días hábiles
          siguientes.
        </Body>
      </Section>

      <Section number={7} topic="Prohibiciones">
        <Bullet>Participar siendo menor de 18 años.</Bullet>
        <Bullet>Registrarse con datos falsos o de otra persona.</Bullet>
        <Bullet>Intentar manipular el resultado de un sorteo.</Bullet>
        <Bullet>Tener varias cuentas para un mismo usuario.</Bullet>
        <Bullet>Usar la plataforma con fines ilícitos.</Bullet>
      </Section>

      <Section number={8} topic="Limitación de responsabilidad">
        <Body>
          Sorteva no se hace responsable por fallas de conexión, problemas del dispositivo del usuario ni casos de
          fuerza mayor. En todo caso, la responsabilidad se limita al valor del ticket adquirido.
        </Body>
      </Section>

      <Section number={9} topic="Legislación aplicable">
        <Bullet>Ley Nacional de Lotería (Decreto N.º 423) y demás normas sobre juegos de azar.</Bullet>
        <Bullet>
          Ley Orgánica de Precios Justos, en lo relativo a la protección de las personas en el acceso a bienes y
          servicios.
        </Bullet>
        <Bullet>Ley Especial contra los Delitos Informáticos.</Bullet>
        <Bullet>Código Civil venezolano.</Bullet>
      </Section>

      <Section number={10} topic="Contacto">
        <Body>{`${OPERATOR.contactEmail}  |  ${OPERATOR.contactPhone}`}</Body>
        <Body>{OPERATOR.domicileLong}</Body>
      </Section>
    </LegalPage>
  );
}
