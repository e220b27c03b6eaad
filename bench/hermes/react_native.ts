// What the bench's Hermes bundle takes from react-native: the intent: parser
// imports the URL hand-off's error class, whose module imports Linking, which
// the bench never calls.
export const Linking = {};
