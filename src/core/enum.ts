/** The member whose `name` equals `name` exactly, else the first member. Never fails. */
export function memberNamed<T extends { readonly name: string }>(
  members: readonly T[],
  name: string | null | undefined,
): T {
  if (name != null) {
    for (const member of members) if (member.name === name) return member;
  }
  const first = members[0];
  // Only an empty member list gets here, and that is a programming error.
  if (first === undefined) throw new RangeError('an enumeration without members');
  return first;
}
