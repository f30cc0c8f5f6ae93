// The selected bottom tab's title, for the whole process; changing it re-draws nothing.
let selectedTab = '';

/** The title of the selected bottom tab. */
export function getSelectedTab(): string {
  return selectedTab;
}

/** Records the title of the selected bottom tab. */
export function setSelectedTab(title: string): void {
  selectedTab = title;
}
