// The post-load script, main frame only, after each page load: `familyPart` is the build's
// platform family's share of it.
import { isMainFrame } from './mainFrame.js';

export function postLoad(familyPart) {
  if (!isMainFrame()) return;
  familyPart();
}
