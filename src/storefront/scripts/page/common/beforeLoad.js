// The before-load script, main frame only. `familyPart` is the build's platform family's share
// of it (scripts/generatePageTexts.js builds one script per family). The web view writes the
// hiding script in place of the KIVORA_CSS statement.
/* global KIVORA_CSS */
/* eslint no-unused-expressions: "off" */
import { isMainFrame } from './mainFrame.js';
import { post } from './post.js';
import { installShare } from './share.js';

export function beforeLoad(familyPart) {
  if (!isMainFrame()) return;
  console.log('before load - injection work');
  post({ type: 'url', payload: window.location });
  installShare();
  KIVORA_CSS;
  familyPart();
}
