/*
 * Lays out the privacy policy as a fixed sequence of eight numbered sections built from the shared
 * legal elements. The wording is literal Spanish text, while the operator's name, tax number,
 * address, email and phone are read from OPERATOR, so a change in the settings reaches this page
 * without an edit here. It takes no props, holds no state and calls no server, so each render
 * gives the same page.
 */
import { OPERATOR } from '@/config/settings';

import { Body, Bullet, LegalPage, Numbered, Row, Section } from './legal-elements';

/**
 * Section numbers are written by hand and have to stay in step with the order of the sections:
 * adding one between 3 and 4 means renumbering 4 to 8. The Numbered items carry no number of their
 * own here. The retention periods, 90 days for the identity images and 5 years for the
 * participation data, are plain words in the text, read from no setting, so a change of either
 * period needs an edit of the sentence.
 */
export function PrivacyScreen() {
  // JSX joins the wrapped lines of a paragraph with single spaces, so the line breaks inside a
  // Body don't show on the screen. The sentence with the contact email in section 6 is a template
  // literal, which hands Body one string instead of a list of text pieces. That email appears in
  // sections 1 and 6, both times from the same setting.
  return (
    <LegalPage title="🔒 Política de Privacidad" subtitle="Sorteva — Tus datos están protegidos">
      <Section number={1} topic="Responsable del tratamiento">
        <Row label="Nombre" value={OPERATOR.fullName} />
        <Row label="RIF" value={OPERATOR.taxId} />
        <Row label="Domicilio" value={OPERATOR.domicileLong} />
        <Row label="Correo" value={OPERATOR.contactEmail} />
        <Row label="Teléfono" value={OPERATOR.contactPhone} />
      </Section>

      <Section number={2} topic="Datos que recopilamos">
        <Body>Para prestar el servicio, Sorteva recopila los siguientes datos personales:</Body>
        <Bullet>Nombre completo y correo electrónico.</Bullet>
        <Bullet>Número de teléfono.</Bullet>
        <Bullet>Número de cédula de identidad (solo de los ganadores, al reclamar un premio).</Bullet>
        <Bullet>Imagen del documento de identidad (solo para verificar a los ganadores).</Bullet>
        <Bullet>Información de pago: método utilizado, número de referencia y comprobante.</Bullet>
        <Bullet>Datos sobre el uso de la aplicación.</Bullet>
      </Section>

      <Section number={3} topic="Finalidad del tratamiento">
        <Numbered>Registrar tu cuenta y autenticarte al iniciar sesión.</Numbered>
        <Numbered>Gestionar tu participación en los sorteos y los pagos de tus tickets.</Numbered>
        <Numbered>Verificar la identidad de los ganadores y coordinar la entrega de los premios.</Numbered>
        <Numbered>Cumplir las obligaciones legales ante las autoridades competentes.</Numbered>
        <Numbered>Enviarte comunicaciones sobre los sorteos en los que participas y sus resultados.</Numbered>
        <Numbered>Mejorar tu experiencia de uso de la aplicación.</Numbered>
      </Section>

      <Section number={4} topic="Almacenamiento y seguridad">
        <Body>
          Las contraseñas se guardan cifradas y nunca en texto legible. El acceso a tu cuenta se realiza con tokens
          temporales (JWT), y los datos sensibles viajan protegidos con cifrado SSL/TLS.
        </Body>
        <Body>
          Las imágenes de la cédula de identidad de los ganadores se eliminan automáticamente 90 días después de la
          entrega del premio.
        </Body>
      </Section>

      <Section number={5} topic="Compartir datos">
        <Body>
          Sorteva nunca vende, alquila ni cede tus datos personales a terceros. Solo los comparte con las autoridades
          competentes cuando exista una obligación legal, o con proveedores de tecnología que prestan servicios a la
          plataforma bajo acuerdos de confidencialidad.
        </Body>
      </Section>

      <Section number={6} topic="Derechos del usuario">
        <Bullet>Acceso: conocer qué datos personales tenemos sobre ti.</Bullet>
        <Bullet>Rectificación: corregir los datos inexactos o incompletos.</Bullet>
        <Bullet>Eliminación: solicitar que se borren tus datos cuando ya no sean necesarios.</Bullet>
        <Bullet>Oposición: oponerte a un tratamiento determinado de tus datos.</Bullet>
        <Bullet>Revocación: retirar en cualquier momento el consentimiento que hayas dado.</Bullet>
        <Body>{`Para ejercer estos derechos: ${OPERATOR.contactEmail}`}</Body>
      </Section>

      <Section number={7} topic="Conservación de datos">
        <Body>
          Los datos sobre tu participación en los sorteos se conservan durante al menos 5 años, por razones de
          transparencia y auditoría.
        </Body>
      </Section>

      <Section number={8} topic="Legislación aplicable">
        <Bullet>Ley Especial contra los Delitos Informáticos.</Bullet>
        <Bullet>
          Ley Orgánica de Precios Justos, en lo relativo a la protección de las personas en el acceso a bienes y
          servicios.
        </Bullet>
        <Bullet>Código Civil venezolano.</Bullet>
        <Bullet>Decreto con Fuerza de Ley sobre Mensajes de Datos y Firmas Electrónicas.</Bullet>
      </Section>
    </LegalPage>
  );
}
