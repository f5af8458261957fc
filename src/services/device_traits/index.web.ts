// Web: the simulated phone can always grant the overlay permission.
export function overlayPermissionNeeded(): boolean {
  return true;
}
