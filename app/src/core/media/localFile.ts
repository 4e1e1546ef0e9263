/** The bytes behind a picked file's address: every platform's fetch reads file:, content:, blob: and data: ones. */
export async function readLocalFile(uri: string): Promise<ArrayBuffer> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`Kunde inte läsa bilden (${response.status})`);
  return response.arrayBuffer();
}
