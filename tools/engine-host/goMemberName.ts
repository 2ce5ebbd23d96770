/** A member name as the core's Go JSON decoder matches it: any case, "ſ" as "s", the Kelvin sign as "k". */
export function goMemberName(name: string): string {
  return name.replace(/\u017f/g, 's').replace(/\u212a/g, 'k').toLowerCase();
}
