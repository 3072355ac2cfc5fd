const rollenLabels: Readonly<Record<string, string>> = {
  gf: 'Geschäftsführer',
  pl: 'Projektleitung',
  planer: 'Planung',
  extern: 'Extern',
};

/** The German label of a role code; a code without a label is shown as it is. */
export function rollenLabel(rolle: string): string {
  return Object.hasOwn(rollenLabels, rolle) ? (rollenLabels[rolle] ?? rolle) : rolle;
}
