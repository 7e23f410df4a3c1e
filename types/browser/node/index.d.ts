// Stands in for Node's types in the browser-only check (tsconfig.app.json):
// a library's types that name "node" (pdfmake's do) must not bring Node's
// globals and modules into the app's code.
export {};
