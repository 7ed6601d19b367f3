// Schema and migrations. (Stub: signatures fixed; bodies come with the store.)
/** Resolves once the creation transaction and the column additions have run. */
export function criarTabelas(): Promise<void> {
  return Promise.reject(new Error("not built yet"));
}
