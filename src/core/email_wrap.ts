// An e-mail address may only break where a reader still sees it whole: after its "@" and before
// each dot, never inside a name ("support@ / tandrel / .example", not "support@tandrel.exa / mple").

/** The address cut into pieces that may each start a new line; joined they give the address back. */
export function emailWrapPieces(address: string): string[] {
  return address.split(/(?<=@)|(?=\.)/).filter((piece) => piece !== '');
}
