// Placeholder until the screen is written; the router shows it at its location.
export function ServersScreen() {
  return null;
}
