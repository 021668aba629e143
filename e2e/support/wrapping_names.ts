// Account names that take two or three lines in a row at phone widths (320 to 412 px), for the
// tests that need a list of rows of mixed heights.

/** The names of account `n` that take two lines: a plain issuer and an address. */
export function twoLineName(n: number): { issuer: string; account: string } {
  return { issuer: "Banque Populaire", account: `prenom.nom.${n}@exemple.fr` };
}

/** The names of account `n` that take three lines: a long issuer and a long address. */
export function threeLineName(n: number): { issuer: string; account: string } {
  return {
    issuer: "Caisse d'Épargne Île-de-France",
    account: `un.nom.assez.long.${n}@messagerie.exemple.com`,
  };
}
