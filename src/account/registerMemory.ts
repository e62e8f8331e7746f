// The password typed in the first registration step lives here, in memory only: it is never
// written to the local store, and it goes with the drafts when the home page starts.

let password = '';

export function rememberPassword(value: string): void {
  password = value;
}

export function rememberedPassword(): string {
  return password;
}

export function forgetPassword(): void {
  password = '';
}
