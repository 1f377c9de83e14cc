export function RecoveryPassword() {
  return null;
}
