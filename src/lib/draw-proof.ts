// The app's one door to the public draw schemes: the same module the server and the public page
// run, so a record is checked on the phone exactly as everywhere else.
export { beaconLabel, verifyDrawRecord, type DrawVerification } from '../../server/src/proof/draw-proof';
