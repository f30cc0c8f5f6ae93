// The selected bottom tab's title, for the whole process; changing it re-draws nothing.
let selectedTab = '';

export function getSelectedTab(): string {
  return selectedTab;
}

export function setSelectedTab(title: string): void {
  selectedTab = title;
}
