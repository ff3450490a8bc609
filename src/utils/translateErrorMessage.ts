/** Ordered pairs of a message (or a part of one) and the text shown for it. */
export type MessageTable = readonly (readonly [key: string, shown: string])[];

/**
 * An exact key wins; otherwise the first key, in table order, found inside the message; otherwise
 * the message as it came. An absent message gives "Errore sconosciuto".
 */
export function translateByTable(message: string | undefined, table: MessageTable): string {
  if (message === undefined) return 'Errore sconosciuto';
  const exact = table.find(([key]) => key === message);
  if (exact) return exact[1];
  const contained = table.find(([key]) => message.includes(key));
  return contained ? contained[1] : message;
}
