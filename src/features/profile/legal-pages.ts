// The three legal pages as one module: they share their layout pieces, and the web export loads
// them as one download the first time one of them is opened.
export { AboutScreen } from './about-screen';
export { PrivacyScreen } from './privacy-screen';
export { TermsScreen } from './terms-screen';
