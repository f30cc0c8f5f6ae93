import { post } from '../common/post.js';

// The load step that the cart and order hooks share for the XMLHttpRequest answers they read:
// a JSON answer goes to `handle`; any other is posted as the text form of a completed checkout,
// and one that fails to parse (or to be handled) as a log line.
export function readJsonAnswer(request, handle) {
  const type = request.getResponseHeader('Content-Type') || '';
  if (type.indexOf('application/json') === -1) {
    post({ type: 'checkout_completed', payload: request.responseText });
    return;
  }
  try {
    handle(JSON.parse(request.responseText));
  } catch (error) {
    post({ type: 'log', message: 'Error parsing API response: ' + error.message });
  }
}
