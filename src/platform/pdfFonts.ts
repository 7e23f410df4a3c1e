// The one font family of every PDF the app makes, with the four faces pdfmake asks for.
export const PDF_FONT = 'NotoSans';

export type PdfFace = 'normal' | 'bold' | 'italics' | 'bolditalics';

/** Font files inside @expo-google-fonts/noto-sans. */
export const PDF_FONT_FILES: Record<PdfFace, string> = {
  normal: '400Regular/NotoSans_400Regular.ttf',
  bold: '700Bold/NotoSans_700Bold.ttf',
  italics: '400Regular_Italic/NotoSans_400Regular_Italic.ttf',
  bolditalics: '700Bold_Italic/NotoSans_700Bold_Italic.ttf',
};
