// The one font family of every PDF the app makes. Noto Sans is kept in
// fonts/ beside this file (SIL Open Font License, fonts/OFL.txt): regular,
// bold and italic are the faces the documents use; a bold italic run, which
// no document has, is drawn in bold rather than carrying a fourth file.
export const PDF_FONT = 'NotoSans';

export type PdfFace = 'normal' | 'bold' | 'italics' | 'bolditalics';

/** File names under fonts/, by the face pdfmake asks for. */
export const PDF_FONT_FILES: Record<PdfFace, string> = {
  normal: 'NotoSans-Regular.ttf',
  bold: 'NotoSans-Bold.ttf',
  italics: 'NotoSans-Italic.ttf',
  bolditalics: 'NotoSans-Bold.ttf',
};
