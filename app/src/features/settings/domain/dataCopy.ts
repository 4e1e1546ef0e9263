/** The file a copy of the user's data is saved as, named after the local day it was made. */
export function dataCopyFileName(madeAt: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  const day = `${madeAt.getFullYear()}-${pad(madeAt.getMonth() + 1)}-${pad(madeAt.getDate())}`;
  return `kvistra-mina-uppgifter-${day}.json`;
}

export const DATA_COPY_MIME_TYPE = 'application/json';
