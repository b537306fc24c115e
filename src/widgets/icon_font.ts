// Android: the font is copied into the app's assets at build time (the expo-font plugin in
// app.config.ts), where React Native finds it by its file name.
export const ICON_FONT_FAMILY = 'MaterialCommunityIcons';
