// A page cannot close itself: leaving the app shows a plain closed page instead.
export function exitApp(): void {
  document.title = 'closed';
  document.body.replaceChildren();
  const text = document.createElement('p');
  text.textContent = 'closed';
  document.body.appendChild(text);
}

export function restartApp(): void {
  window.location.reload();
}
