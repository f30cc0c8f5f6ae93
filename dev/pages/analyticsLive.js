// Runs in the analytics sink's page (dev/analyticsPage.js): each event the sink receives while
// the page is open goes on top of the list, and the note on batching keeps its times current.
(() => {
  const settings = JSON.parse(document.currentScript.dataset.live);
  const list = document.getElementById('events');
  const count = document.getElementById('event-count');
  const lastBatchNote = document.getElementById('last-batch');
  const nextBatchNote = document.getElementById('next-batch');
  const state = document.getElementById('stream-state');
  let [shown, total] = count.textContent.split(' of ').map(Number);
  let lastBatch = settings.lastBatch;
  const clock = (ms) => new Date(ms).toLocaleTimeString('en-GB');

  function showBatching() {
    if (lastBatch) {
      lastBatchNote.textContent = `Last batch: ${clock(Date.parse(lastBatch.received_at))}, ${lastBatch.count} event(s).`;
    }
    nextBatchNote.textContent =
      `The next batch is due at most ${settings.flushInterval / 1000} s after the app's next ` +
      `event: one it makes now shows here by ${clock(Date.now() + settings.flushInterval)}.`;
  }

  const source = new EventSource(settings.stream);
  source.addEventListener('open', () => {
    state.textContent = '(live)';
  });
  source.addEventListener('error', () => {
    state.textContent = '(reconnecting to the sink…)';
  });
  // The sink escapes every text of the line it sends.
  source.addEventListener('event', (message) => {
    const data = JSON.parse(message.data);
    total = data.total;
    if (!settings.filter || data.name === settings.filter) {
      list.insertAdjacentHTML('afterbegin', data.html);
      shown += 1;
    }
    count.textContent = `${shown} of ${total}`;
  });
  source.addEventListener('batch', (message) => {
    lastBatch = JSON.parse(message.data);
    showBatching();
  });
  source.addEventListener('reset', () => {
    list.replaceChildren();
    shown = 0;
    total = 0;
    count.textContent = '0 of 0';
  });
  showBatching();
  setInterval(showBatching, 1000);
})();
