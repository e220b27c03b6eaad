// What the bench's Hermes bundle gets in place of React Native and Expo's
// intent launcher: the intent: parser's module also holds the launcher, and
// imports the URL hand-off's error class, whose module imports Linking. The
// bench calls none of them.
export const Linking = {};
export default {};
