/** The test ids of the notice a panel shows when it could not be loaded, by the overlay's key. */
export const panelBoundaryTestIds = {
  failure: (name: string) => `panel-failure-${name}`,
  retry: (name: string) => `panel-failure-${name}-retry`,
};
