/**
 * Turns the raw benchmark results into rows of figure, reference, ratio and budget, and prints
 * them as the table README's "Performance" section shows. The budgets live here, in one table.
 */

function figures(samples) {
  // Sorted on a copy: a sample's index is its round, and roundRatio pairs two lists by that index,
  // so sorting the caller's array in place would mix up the rounds. The comparator is needed
  // because the default sort compares numbers as text.
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  // Four samples 9, 1, 4, 2 sort to 1, 2, 4, 9; the middle is 2, so the median is (2 + 4) / 2 = 3.
  // An empty list gives NaN here and an undefined min, which the table prints as a dash without a
  // range.
  const median = sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  return { median, min: sorted[0], max: sorted.at(-1), runs: sorted.length };
}

/**
 * Divides round by round and then takes the median, so a slow moment of the machine that hits both
 * sides of a round cancels out. Measures 10 and 30 against references 5 and 10 give 2 and 3, so
 * 2.5, where the ratio of the medians would be 20 / 7.5 = 2.67. Both lists must hold the same
 * rounds in the same order.
 */
function roundRatio(measure, reference) {
  return figures(measure.map((value, round) => value / reference[round])).median;
}

const ALL_SIZES = [100, 1000, 10000];
const LONG_TASKS = 'long tasks only (over 50 ms); 0: none';
// The merge's names as bench/merge-workload.ts gives them (Hermes reports bare figures).
const MERGE_MEASURE = 'mergeVaults: two copies 100 items apart';
const MERGE_REFERENCE = 'JSON.parse of the other copy (bare)';
// The sync's steps as bench/sync-workload.ts names them.
const SYNC = {
  connect: 'sync: connect a full vault to an empty folder',
  join: 'sync: a second device joins (its vault empty)',
  idle: 'sync, nothing changed',
  change: 'sync after one change',
};
/**
 * Used to give each step of the sync the same budget on its longest task, so a step added to SYNC
 * gets that budget without another entry.
 */
const SYNC_STEP_MEASURES = Object.values(SYNC);
// As bench/sync-files-workload.ts names them.
const SYNC_FILE_MEASURES = ['sync: read one device file (inflate, decode, parse, merge)', 'sync: write one device file (serialise, deflate)'];
const IDLE_REQUESTS = ['PROPFIND /', 'PROPFIND /devices/'];
/**
 * Builds a rule that holds only if the row's requests equal the wanted ones in number, text and
 * order: an extra request fails it, and so do the same two swapped. It reads `row.requests`, which
 * syncRows sets on the "requests, …" rows alone.
 */
const sameRequests = (wanted) => (row) => row.requests.length === wanted.length && row.requests.every((request, index) => request === wanted[index]);

/**
 * The budgets the product is held to: which row, at which size (or sizes), and the rule. A budget
 * on the longest task of an unlock, a save, an edit or a delete holds by the median over the rounds.
 */
const BUDGETS = [
  { where: 'Chromium', measure: 'cold start: sign-in form drawn, CPU ×1', reference: 'today', text: '≤ 0.5×', holds: (row) => row.ratio <= 0.5 },
  { where: 'Chromium', measure: 'cold start: sign-in form drawn, CPU ×4', reference: 'today', text: '≤ 0.5×', holds: (row) => row.ratio <= 0.5 },
  { where: 'Chromium', measure: 'longest task, cold start, CPU ×4', text: '≤ 200 ms', holds: (row) => row.value.max <= 200 },
  { where: 'Chromium', measure: 'web entry bundle, gzip', text: '≤ 300 kB', holds: (row) => row.value.median <= 300 },
  { where: 'Chromium', measure: 'web entry bundle, gzip, of the cold start\'s build', text: '≤ 300 kB', holds: (row) => row.value.median <= 300 },
  // A frame (16.7 ms) is most of the 25 ms over the limit at the smallest size.
  { where: 'Chromium', measure: '"Sign In" to the first row', reference: 'limit', logins: 100, text: '≤ limit + 25 ms', holds: (row) => row.value.median - row.referenceValue.median <= 25 },
  { where: 'Chromium', measure: '"Sign In" to the first row', reference: 'limit', logins: 10000, text: '≤ 1.5×', holds: (row) => row.ratio <= 1.5 },
  { where: 'Chromium', measure: 'unlock', reference: 'crypto-js', logins: 10000, text: '≤ 0.4×', holds: (row) => row.ratio <= 0.4 },
  { where: 'Chromium', measure: 'save after one change', reference: 'crypto-js', logins: 10000, text: '≤ 0.15×', holds: (row) => row.ratio <= 0.15 },
  { where: 'Chromium', measure: 'save after one change', reference: 'floor', logins: 10000, text: '≤ 1.3×', holds: (row) => row.ratio <= 1.3 },
  { where: 'Chromium', measure: 'filter per keystroke', reference: 'plain', logins: 10000, text: '≤ 0.6×', holds: (row) => row.ratio <= 0.6 },
  { where: 'Chromium', measure: 'search index after one change', logins: 10000, text: '≤ 2 ms', holds: (row) => row.value.median <= 2 },
  ...['unlock', 'save', 'edit', 'delete'].map((what) => ({
    where: 'Chromium',
    measure: `longest task, ${what}`,
    logins: ALL_SIZES,
    text: '≤ 50 ms (median)',
    // Rounds of 0, 0 and 80 ms have the median 0 and keep this budget, while a rule on `max`, as
    // the import's and the report's longest tasks have, would fail on the 80.
    holds: (row) => row.value.median <= 50,
  })),
  { where: 'Chromium', measure: 'the route change\'s own task, sign-in', logins: ALL_SIZES, text: '< 50 ms (goal, median)', holds: (row) => row.value.median < 50 },
  { where: 'Chromium', measure: 'heap after edits', reference: 'heap after unlock', logins: 10000, text: '≤ 1.1×', holds: (row) => row.ratio <= 1.1 },
  { where: 'Chromium', measure: 'longest task, CSV import: read to preview', logins: 10000, text: '≤ 50 ms', holds: (row) => row.value.max <= 50 },
  { where: 'Chromium', measure: 'longest task, CSV import: stored', logins: 10000, text: '≤ 50 ms', holds: (row) => row.value.max <= 50 },
  { where: 'Chromium', measure: 'security report: "Security Report" to reused and unsecured shown', logins: 10000, text: '≤ 1,000 ms', holds: (row) => row.value.max <= 1000 },
  { where: 'Chromium', measure: 'longest task, security report: opened to the strength pass done', logins: 10000, text: '≤ 50 ms', holds: (row) => row.value.max <= 50 },
  { where: 'Chromium', measure: 'longest task, security report: opened again', logins: 10000, text: '≤ 50 ms', holds: (row) => row.value.max <= 50 },
  { where: 'Chromium', measure: 'longest task, security report: breach pass', logins: 10000, text: '≤ 50 ms', holds: (row) => row.value.max <= 50 },
  { where: 'Chromium', measure: 'security report: breach requests at once', logins: 10000, text: '≤ 6', holds: (row) => row.value.max <= 6 },
  { where: 'Chromium', measure: 'heap after unlock, over the locked app', logins: 10000, text: '≤ 4× JSON', holds: (row) => row.ratio <= 4 },
  { where: 'Chromium', measure: 'rows in the DOM', logins: 10000, text: '≤ 3× visible', holds: (row) => row.ratio <= 3 },
  { where: 'Chromium', measure: 'keystroke to filtered list', logins: 10000, text: '≤ 100 logins + 33 ms', holds: (row) => row.value.median - row.referenceValue.median <= 33 },
  { where: 'Hermes', measure: 'unlock, JavaScript of the phone path', reference: 'JSON.parse', logins: 10000, text: '≤ 100 ms', holds: (row) => row.value.median <= 100 },
  { where: 'Hermes', measure: 'save, JavaScript of the phone path', reference: 'JSON.stringify', logins: 10000, text: '≤ 100 ms', holds: (row) => row.value.median <= 100 },
  { where: 'Chromium', measure: MERGE_MEASURE, logins: 10000, text: '≤ 50 ms', holds: (row) => row.value.median <= 50 },
  { where: 'Hermes', measure: MERGE_MEASURE, logins: 10000, text: '≤ 100 ms', holds: (row) => row.value.median <= 100 },
  { where: 'Node', measure: SYNC.connect, logins: 10000, text: '≤ 2,000 ms', holds: (row) => row.value.median <= 2000 },
  { where: 'Node', measure: SYNC.join, logins: 10000, text: '≤ 1,500 ms', holds: (row) => row.value.median <= 1500 },
  { where: 'Node', measure: SYNC.idle, logins: 10000, text: '≤ 50 ms', holds: (row) => row.value.median <= 50 },
  { where: 'Node', measure: SYNC.change, logins: 10000, text: '≤ 500 ms', holds: (row) => row.value.median <= 500 },
  { where: 'Node', measure: `requests, ${SYNC.idle}`, logins: 10000, text: 'two PROPFINDs, nothing else', holds: sameRequests(IDLE_REQUESTS) },
  { where: 'Node', measure: `requests, ${SYNC.change}`, logins: 10000, text: 'one PUT and its read-back', holds: sameRequests([...IDLE_REQUESTS, 'PUT /devices/{id}.tovarin', 'PROPFIND /devices/{id}.tovarin']) },
  ...SYNC_STEP_MEASURES.map((measure) => ({ where: 'Node', measure: `longest task, ${measure}`, logins: 10000, text: '≤ 50 ms', holds: (row) => row.value.max <= 50 })),
  { where: 'Node', measure: 'sync: the device file', logins: 10000, text: '≤ 1,200 kB', holds: (row) => row.value.median <= 1200 },
  ...SYNC_FILE_MEASURES.flatMap((measure) => [
    { where: 'Hermes', measure, logins: 10000, text: '< 3,000 ms', holds: (row) => row.value.median < 3000 },
    { where: 'Hermes', measure: `longest task, ${measure}`, logins: 10000, text: '≤ 50 ms', holds: (row) => row.value.max <= 50 },
  ]),
];

/**
 * An entry without `logins` matches a row of any size, also the rows whose `logins` is null, such
 * as those of the cold start and the bundles. Otherwise the size must be equal to the entry's
 * number or be in its list.
 */
const atSize = (entry, logins) =>
  entry.logins === undefined ? true : Array.isArray(entry.logins) ? entry.logins.includes(logins) : entry.logins === logins;

/**
 * Returns a copy of the row with the budget's text and its verdict: true, false, or null when
 * there is nothing to judge. The link between a row and its budget is the exact text of `where`
 * and `measure`, so a measure reworded in one place only loses its budget without an error.
 */
function withBudget(row) {
  // The first match wins. The reference is compared by its start, which tells apart rows that
  // share a measure: "JSON.parse" picks the Hermes unlock against "JSON.parse (bare)" and leaves
  // the one against the JavaScript byte work without a budget. A row with a null reference can't
  // match an entry that names one.
  const budget = BUDGETS.find(
    (entry) =>
      entry.where === row.where &&
      entry.measure === row.measure &&
      atSize(entry, row.logins) &&
      (entry.reference === undefined || row.reference?.startsWith(entry.reference)),
  );
  if (!budget) return { ...row, budget: null, holds: null };
  // A budget whose text ends in "×" is judged by the ratio, and `null <= 0.5` is true in
  // JavaScript, so without this check a row with no ratio would count as holding its budget.
  return { ...row, budget: budget.text, holds: row.ratio === null && budget.text.endsWith('×') ? null : budget.holds(row) };
}

/**
 * The workloads count items, logins and cards together, with one card to ten logins: 11,000 items
 * are 10,000 logins. The rounding matters because atSize compares sizes with strict equality.
 */
const loginsOf = (items) => Math.round((items * 10) / 11);

/**
 * For comparisons that arrive already summed up: their figures and ratio are taken over as they
 * are, and only the item count is turned into logins.
 */
function comparisonRows(where, comparisons) {
  return comparisons.map((comparison) => ({
    where,
    measure: comparison.measure,
    logins: loginsOf(comparison.items),
    unit: 'ms',
    value: comparison.figures,
    reference: comparison.reference,
    referenceValue: comparison.referenceFigures,
    ratio: comparison.ratio,
  }));
}

/**
 * Turns the raw samples of each vault size into rows. The sizes must come smallest first, since
 * the first one is the reference of the keystroke rows at each size. Parts of a size that were not
 * measured, such as edits or deletes, give no rows.
 */
function appRows(app) {
  const rows = [];
  const smallest = app[0];
  for (const size of app) {
    const logins = size.logins;
    // The reference has to start with "limit", the word by which the two sign-in budgets find this
    // row. Of the `kdf` text only what follows the last colon is shown.
    rows.push({
      where: 'Chromium',
      measure: '"Sign In" to the first row',
      logins,
      unit: 'ms',
      value: figures(size.signIn),
      reference: `limit: PBKDF2${size.kdf ? ` (${size.kdf.split(':').at(-1)}, the account's setting)` : ''} + AES-GCM decrypt + JSON.parse, same page${size.limitFirst ? ', order rotating' : ''}`,
      referenceValue: figures(size.limit),
      ratio: roundRatio(size.signIn, size.limit),
    });
    // Here the reference is only a note on how the value was taken. With no `referenceValue` and a
    // null ratio, both of those cells stay blank in the table.
    rows.push({ where: 'Chromium', measure: 'longest task, unlock', logins, unit: 'ms', value: figures(size.longestTasks), reference: LONG_TASKS, ratio: null });
    // Traced, its length however short; else the long task that drew the tabs, from the rounds above.
    if (size.tracedRouteTasks?.length) {
      const sampled = `a Chromium trace of ${size.tracedRouteTasks.length} sign-ins of their own`;
      // Both branches use the same measure, so the same budget judges whichever was taken. Only
      // the traced one can show a length under 50 ms; the other one reports such a task as 0.
      rows.push({ where: 'Chromium', measure: 'the route change\'s own task, sign-in', logins, unit: 'ms', value: figures(size.tracedRouteTasks), reference: `the one task in which the tabs first show (${sampled})`, ratio: null });
    } else if (size.routeTasks) {
      rows.push({ where: 'Chromium', measure: 'the route change\'s own task, sign-in', logins, unit: 'ms', value: figures(size.routeTasks), reference: `the long task in which the tabs first show; ${LONG_TASKS}`, ratio: null });
    }
    rows.push({ where: 'Chromium', measure: '"Save" to the vault written and the new row shown', logins, unit: 'ms', value: figures(size.saves.elapsed), reference: null, ratio: null });
    rows.push({ where: 'Chromium', measure: 'longest task, save', logins, unit: 'ms', value: figures(size.saves.longestTasks), reference: LONG_TASKS, ratio: null });
    // Edits and deletes are optional in the results; without this check `size.edits.elapsed` would
    // throw for a size that has none.
    if (size.edits) {
      rows.push({ where: 'Chromium', measure: '"Update" of an edit to the vault written and the new name shown', logins, unit: 'ms', value: figures(size.edits.elapsed), reference: 'the top login opened, "Edit", its name changed', ratio: null });
      rows.push({ where: 'Chromium', measure: 'longest task, edit', logins, unit: 'ms', value: figures(size.edits.longestTasks), reference: LONG_TASKS, ratio: null });
    }
    if (size.deletes) {
      rows.push({ where: 'Chromium', measure: '"Delete" confirmed to the vault written and the list back', logins, unit: 'ms', value: figures(size.deletes.elapsed), reference: 'the top login opened, "Delete Password"', ratio: null });
      rows.push({ where: 'Chromium', measure: 'longest task, delete', logins, unit: 'ms', value: figures(size.deletes.longestTasks), reference: LONG_TASKS, ratio: null });
    }
    const { top, middle } = size.rows;
    // The position with more rows drawn for each visible one is reported, and on a tie the top.
    // With 30 of 10 at the top and 45 of 12 half way, the ratios are 3 and 3.75, so the row shows
    // 45 against 12 and misses the budget of 3.
    const worst = top.inDom / top.visible >= middle.inDom / middle.visible ? top : middle;
    // A value with a median and no min is a single count, and cell prints it without a range.
    rows.push({
      where: 'Chromium',
      measure: 'rows in the DOM',
      logins,
      unit: 'rows',
      value: { median: worst.inDom },
      reference: `rows visible (top: ${top.inDom} of ${top.visible}, half way: ${middle.inDom} of ${middle.visible})`,
      referenceValue: { median: worst.visible },
      ratio: worst.inDom / worst.visible,
    });
    // The ratio is one of medians, because the two lists come from different vault sizes and their
    // rounds are not pairs. The smallest size is compared with itself and shows 1. The budget
    // looks at the difference of the medians instead: 40 ms against 15 ms is 25 ms more and holds
    // the limit of 33.
    rows.push({
      where: 'Chromium',
      measure: 'keystroke to filtered list',
      logins,
      unit: 'ms',
      value: figures(size.keystrokes.samples),
      reference: `the same at ${smallest.logins.toLocaleString('en-US')} logins ("${size.keystrokes.letter}" typed, then taken back)`,
      referenceValue: figures(smallest.keystrokes.samples),
      ratio: figures(size.keystrokes.samples).median / figures(smallest.keystrokes.samples).median,
    });
    // What the open vault costs the heap: after unlock, less the locked app at its sign-in screen.
    rows.push({
      where: 'Chromium',
      measure: 'heap after unlock, over the locked app',
      logins,
      unit: 'MB',
      value: { median: (size.heapUnlocked - size.heapLocked) / 1e6 },
      reference: `vault JSON (heap ${(size.heapLocked / 1e6).toFixed(1)} MB locked, ${(size.heapUnlocked / 1e6).toFixed(1)} MB unlocked)`,
      referenceValue: { median: size.jsonBytes / 1e6 },
      ratio: (size.heapUnlocked - size.heapLocked) / size.jsonBytes,
    });
    // Compared with the whole heap after unlock, the locked app's share included, unlike the row
    // above, which takes that share off. 63 MB after the edits against 60 MB before give 1.05,
    // within the budget of 1.1.
    if (size.heapAfterEdits) {
      rows.push({
        where: 'Chromium',
        measure: 'heap after edits',
        logins,
        unit: 'MB',
        value: { median: size.heapAfterEdits.used / 1e6 },
        reference: `heap after unlock, the same page (${size.heapAfterEdits.edits} edits through the screens, each collected)`,
        referenceValue: { median: size.heapUnlocked / 1e6 },
        ratio: size.heapAfterEdits.used / size.heapUnlocked,
      });
    }
  }
  return rows;
}

/** The cold start of this build against today's, at each CPU rate; the bundle's files. */
function coldRows(cold) {
  const rows = [];
  // Must start with "today": the two cold-start budgets pick their rows by that word.
  const today = `today's build (${cold.baseline.commit.slice(0, 7)}), same run, order alternating`;
  // The rates are object keys, so they come back as strings and in ascending order, whatever order
  // they were measured in. They go into the measure's text, which must read "CPU ×1" or "CPU ×4"
  // to meet its budget.
  for (const [rate, builds] of Object.entries(cold.rates)) {
    // `this` and `baseline` are the names under which coldMeasures stored its samples. It loads
    // both builds in each counted round, so equal indexes are the same round, as roundRatio needs.
    const mine = builds.this;
    const theirs = builds.baseline;
    // Only the time to the form gets a ratio. The longest task and the blocking time are 0 in a
    // round without long tasks, and a ratio to 0 would say nothing.
    rows.push(
      { where: 'Chromium', measure: `cold start: sign-in form drawn, CPU ×${rate}`, logins: null, unit: 'ms', value: figures(mine.elapsed), reference: today, referenceValue: figures(theirs.elapsed), ratio: roundRatio(mine.elapsed, theirs.elapsed) },
      { where: 'Chromium', measure: `longest task, cold start, CPU ×${rate}`, logins: null, unit: 'ms', value: figures(mine.longestTasks), reference: `today's build; ${LONG_TASKS}`, referenceValue: figures(theirs.longestTasks), ratio: null },
      { where: 'Chromium', measure: `total blocking time, cold start, CPU ×${rate}`, logins: null, unit: 'ms', value: figures(mine.blocking), reference: 'today\'s build; each long task\'s time over 50 ms, to the form drawn', referenceValue: figures(theirs.blocking), ratio: null },
    );
    // coldMeasures leaves `scripts` null until a round after the warm-up fills it, so with no
    // counted round this row is left out.
    if (mine.scripts && theirs.scripts) {
      // Adds up the sizes as sent for one load of each build, in kilobytes of 1000 bytes like the
      // other sizes in the table. A single sum, so there is no min or max.
      const kB = (scripts) => ({ median: scripts.reduce((sum, script) => sum + script.bytes, 0) / 1000 });
      rows.push({ where: 'Chromium', measure: `scripts loaded before the sign-in form, CPU ×${rate}`, logins: null, unit: 'kB', value: kB(mine.scripts), reference: `today's build; as served, uncompressed (${mine.scripts.length} against ${theirs.scripts.length} files)`, referenceValue: kB(theirs.scripts), ratio: null });
    }
  }
  // Relies on the order bundleFiles gives: the entry first, then the chunks. In any other order a
  // chunk would be held to the entry's budget.
  const [entry, ...chunks] = cold.files;
  const [todayEntry] = cold.baseline.files;
  // The budget reads the median as kilobytes of 1000 bytes, so its limit of 300 is 300,000 bytes
  // after gzip. The reference shows the other build's entry for comparison and takes no part in
  // the rule.
  rows.push({ where: 'Chromium', measure: 'web entry bundle, gzip, of the cold start\'s build', logins: null, unit: 'kB', value: { median: entry.gzip / 1000 }, reference: `today's build's entry (${(todayEntry.bytes / 1000).toFixed(0)} kB uncompressed; this one ${(entry.bytes / 1000).toFixed(0)} kB)`, referenceValue: { median: todayEntry.gzip / 1000 }, ratio: entry.gzip / todayEntry.gzip });
  for (const chunk of chunks) {
    // Several chunks share a name (each route's "index"): the hash's start tells them apart.
    const name = chunk.file.replace(/-([0-9a-f]{8})[0-9a-f]*\.js$/, ' $1');
    // A file `index-0123456789abcdef.js` is shown as "index 01234567". A name without such a hash
    // is left as it is, and the full file name stands in the reference in either case.
    rows.push({ where: 'Chromium', measure: `web chunk ${name}, gzip`, logins: null, unit: 'kB', value: { median: chunk.gzip / 1000 }, reference: `uncompressed (${chunk.file})`, referenceValue: { median: chunk.bytes / 1000 }, ratio: null });
  }
  return rows;
}

/**
 * The VM reports figures, not samples, so nothing is summed up here. Unlock and save each give two
 * rows with the same value against two references; only the one against the bare JSON call meets a
 * budget. The ratio to the JavaScript byte work is one of medians, since no samples are left to
 * pair.
 */
function hermesRows(measures) {
  const rows = [];
  for (const size of measures) {
    const logins = size.logins;
    rows.push(
      { where: 'Hermes', measure: 'unlock, JavaScript of the phone path', logins, unit: 'ms', value: size.unlock, reference: 'JSON.parse (bare)', referenceValue: size.parse, ratio: size.unlockToParse },
      { where: 'Hermes', measure: 'unlock, JavaScript of the phone path', logins, unit: 'ms', value: size.unlock, reference: 'the same with JavaScript AES-GCM, UTF-8 and base64url', referenceValue: size.javascriptUnlock, ratio: size.unlock.median / size.javascriptUnlock.median },
      { where: 'Hermes', measure: 'save, JavaScript of the phone path', logins, unit: 'ms', value: size.save, reference: 'JSON.stringify (bare)', referenceValue: size.stringify, ratio: size.saveToStringify },
      { where: 'Hermes', measure: 'save, JavaScript of the phone path', logins, unit: 'ms', value: size.save, reference: 'the same with JavaScript AES-GCM, UTF-8 and base64url', referenceValue: size.javascriptSave, ratio: size.save.median / size.javascriptSave.median },
    );
    // The merge may be missing for a size; MERGE_MEASURE then has no Hermes row, and its budget
    // goes unjudged without an error.
    if (size.merge) {
      rows.push({ where: 'Hermes', measure: MERGE_MEASURE, logins, unit: 'ms', value: size.merge, reference: MERGE_REFERENCE, referenceValue: size.mergeParse, ratio: size.mergeToParse });
    }
  }
  return rows;
}

/** The sync against Apache on loopback: each step's time, its longest hold of the event loop, its requests. */
function syncRows(measured) {
  // The Node steps share one item count. The Hermes steps further down carry their own, as they
  // need not have run at the same size.
  const logins = loginsOf(measured.items);
  const rows = [];
  const held = 'the longest the event loop was held (monitorEventLoopDelay, 1 ms resolution)';
  for (const step of measured.steps) {
    const { measure } = step;
    rows.push({ where: 'Node', measure, logins, unit: 'ms', value: step.figures, reference: 'Node WebCrypto and fetch, Apache httpd mod_dav_fs on loopback', ratio: null });
    // `longestTask` has to hold a `max` beside the median, because the budget on these rows is on
    // the worst round.
    rows.push({ where: 'Node', measure: `longest task, ${measure}`, logins, unit: 'ms', value: step.longestTask, reference: held, ratio: null });
    // Only these two steps have a budget on their requests, so the other steps get no such row.
    if (measure === SYNC.idle || measure === SYNC.change) {
      // The table shows the number of requests, while the budget checks the list itself, which is
      // why it travels along in `requests`. withBudget passes the whole row to the rule.
      rows.push({ where: 'Node', measure: `requests, ${measure}`, logins, unit: 'requests', value: { median: step.requests.length }, requests: step.requests, reference: step.requests.join(', '), ratio: null });
    }
  }
  rows.push({ where: 'Node', measure: 'sync: the device file', logins, unit: 'kB', value: { median: measured.deviceFileBytes / 1000 }, reference: 'sealed, DEFLATE inside', ratio: null });
  // The Hermes part of the sync is optional; without it only the Node rows are returned.
  for (const step of measured.hermes?.steps ?? []) {
    const js = 'JavaScript only: AES-GCM is the native module\'s on a phone; UTF-8 both ways in JavaScript (this VM has no TextEncoder)';
    // These names must be those in SYNC_FILE_MEASURES, from which both the budget on the time and
    // the one on the longest task are made.
    rows.push({ where: 'Hermes', measure: step.measure, logins: loginsOf(step.items), unit: 'ms', value: step.figures, reference: js, ratio: null });
    rows.push({ where: 'Hermes', measure: `longest task, ${step.measure}`, logins: loginsOf(step.items), unit: 'ms', value: step.longestTask, reference: 'the longest run between two of the sync\'s turns (setTimeout)', ratio: null });
  }
  return rows;
}

/** The import of a large CSV through the import screen, in its two parts and together. */
function importRows(measured) {
  const { logins } = measured;
  const count = logins.toLocaleString('en-US');
  // Added round by round before the median is taken. Reads of 1, 2 and 9 with stores of 9, 2 and 1
  // make 10, 4 and 10, so the median is 10, while the two medians would add up to only 4.
  const both = measured.read.map((read, round) => read + measured.stored[round]);
  const longTasks = 'long tasks only (over 50 ms); 0: none';
  return [
    { where: 'Chromium', measure: 'CSV import: file chosen to the preview shown', logins, unit: 'ms', value: figures(measured.read), reference: `read and mapped in slices (Chrome's columns, ${(measured.csvBytes / 1e6).toFixed(1)} MB)`, ratio: null },
    { where: 'Chromium', measure: 'longest task, CSV import: read to preview', logins, unit: 'ms', value: figures(measured.readLongestTasks), reference: longTasks, ratio: null },
    { where: 'Chromium', measure: `CSV import: "Import ${count} Items" to the vault written and "Import Complete" shown`, logins, unit: 'ms', value: figures(measured.stored), reference: null, ratio: null },
    { where: 'Chromium', measure: 'longest task, CSV import: stored', logins, unit: 'ms', value: figures(measured.storedLongestTasks), reference: longTasks, ratio: null },
    { where: 'Chromium', measure: 'CSV import: both parts, without the press between', logins, unit: 'ms', value: figures(both), reference: null, ratio: null },
  ];
}

/** The security report: opened, its strength pass, opened again, and the whole vault's breach pass. */
function reportRows(measured) {
  const { logins, findings } = measured;
  const longTasks = 'long tasks only (over 50 ms); 0: none';
  // Summed up over the rounds like a time, though only the median is shown, in the reference of
  // the breach pass.
  const distinct = figures(measured.requests.map((request) => request.distinct));
  // Kept by round, to be compared with the distinct prefixes of the same round. The note says
  // "each asked once" only if the two numbers agree in every round; otherwise it gives the highest
  // number of requests seen in a round.
  const asked = measured.requests.map((request) => request.asked);
  return [
    { where: 'Chromium', measure: 'security report: "Security Report" to reused and unsecured shown', logins, unit: 'ms', value: figures(measured.opened), reference: `${findings.reused} reused, ${findings.unsecured} unsecured`, ratio: null },
    { where: 'Chromium', measure: 'security report: "Security Report" to the strength pass done', logins, unit: 'ms', value: figures(measured.strength), reference: `the estimator's chunk fetched, its index built, ${findings.passwords.toLocaleString('en-US')} passwords scored in slices`, ratio: null },
    { where: 'Chromium', measure: 'longest task, security report: opened to the strength pass done', logins, unit: 'ms', value: figures(measured.strengthLongestTasks), reference: longTasks, ratio: null },
    { where: 'Chromium', measure: 'security report: opened again, to reused and unsecured shown', logins, unit: 'ms', value: figures(measured.reopened), reference: 'every score known', ratio: null },
    { where: 'Chromium', measure: 'longest task, security report: opened again', logins, unit: 'ms', value: figures(measured.reopenedLongestTasks), reference: longTasks, ratio: null },
    { where: 'Chromium', measure: '"Check All Passwords" to every password checked', logins, unit: 'ms', value: figures(measured.checked), reference: `${distinct.median.toLocaleString('en-US')} distinct prefixes, ${asked.every((count, round) => count === measured.requests[round].distinct) ? 'each asked once' : `${Math.max(...asked).toLocaleString('en-US')} requests`}, from the local fake range service`, ratio: null },
    { where: 'Chromium', measure: 'longest task, security report: breach pass', logins, unit: 'ms', value: figures(measured.checkedLongestTasks), reference: longTasks, ratio: null },
    { where: 'Chromium', measure: 'security report: breach requests at once', logins, unit: 'requests', value: figures(measured.requests.map((request) => request.most)), reference: 'the most in flight, answers read', ratio: null },
    { where: 'Chromium', measure: 'web entry bundle, gzip, of the report run\'s build', logins: null, unit: 'kB', value: { median: measured.bundle.gzip / 1000 }, reference: `uncompressed (${measured.bundle.file})`, referenceValue: { median: measured.bundle.bytes / 1000 }, ratio: measured.bundle.gzip / measured.bundle.bytes },
  ];
}

/** KeePass's key derived by @noble's Argon2 under Hermes, against the same code under V8. */
function argon2Rows({ settings, hermes, v8 }) {
  // The pairing works because hermesArgon2 runs the VM's script with one round each time, beside
  // one derivation in Node, so both lists hold one sample per turn.
  return [
    {
      where: 'Hermes',
      measure: `KeePass key: ${settings.type}, ${settings.memoryMiB} MiB, ${settings.passes} passes, ${settings.lanes} lanes (@noble, JavaScript)`,
      logins: null,
      unit: 'ms',
      value: figures(hermes),
      reference: 'the same code in Node (V8, JIT)',
      referenceValue: figures(v8),
      ratio: roundRatio(hermes, v8),
    },
  ];
}

/**
 * Builds the rows of each part the results hold and skips the others, so a run of a few parts
 * still gives a table. The order of the calls is the order of the rows in the table. Budgets are
 * attached last, in one pass, so the functions that build rows know nothing of them beyond using
 * the same texts.
 */
export function evaluate(results) {
  const rows = [];
  if (results.node) rows.push(...comparisonRows('Node', results.node.comparisons));
  if (results.hermes) rows.push(...hermesRows(results.hermes.measures));
  if (results.chromium) {
    rows.push(...comparisonRows('Chromium', results.chromium.core));
    rows.push(...appRows(results.chromium.app));
    const { bundle } = results.chromium;
    // The import, report and cold-start runs may each have a build of their own, so their bundle
    // rows carry other measures and don't mix with this one. The ratio is the compressed size over
    // the plain one.
    rows.push({ where: 'Chromium', measure: 'web entry bundle, gzip', logins: null, unit: 'kB', value: { median: bundle.gzip / 1000 }, reference: `uncompressed (${bundle.file})`, referenceValue: { median: bundle.bytes / 1000 }, ratio: bundle.gzip / bundle.bytes });
  }
  if (results.import) rows.push(...importRows(results.import));
  if (results.argon2) rows.push(...argon2Rows(results.argon2));
  if (results.report) rows.push(...reportRows(results.report));
  if (results.cold) rows.push(...coldRows(results.cold));
  if (results.sync) rows.push(...syncRows(results.sync));
  return rows.map(withBudget);
}

/**
 * Times get fewer decimals as they grow: 123.4 prints as 123, 12.34 as 12.3 and 1.234 as 1.23.
 * Counts are whole, sizes have one decimal, and a missing value or NaN is a dash, so an empty
 * sample list doesn't break the table.
 */
function number(value, unit) {
  if (value === undefined || value === null || Number.isNaN(value)) return '—';
  if (unit === 'ms') return value >= 100 ? value.toFixed(0) : value >= 10 ? value.toFixed(1) : value.toFixed(2);
  if (unit === 'rows' || unit === 'requests') return value.toFixed(0);
  return value.toFixed(1);
}

/**
 * Samples of 11, 12.3 and 14.2 ms print as "12.3 ms (11.0–14.2)". No value at all gives an empty
 * cell, and one without a min stands alone.
 */
function cell(value, unit) {
  if (!value) return '';
  const main = `${number(value.median, unit)} ${unit}`;
  return value.min === undefined ? main : `${main} (${number(value.min, unit)}–${number(value.max, unit)})`;
}

/**
 * Expects rows that withBudget has been through. The texts go into the Markdown as they are, so no
 * measure or reference may contain "|", which would shift the columns after it.
 */
function tableOf(rows) {
  const lines = [
    '| Where | Measure | Logins | Median (min–max) | Reference | Reference median (min–max) | Ratio | Budget | Holds |',
    '|---|---|---:|---|---|---|---:|---|---|',
  ];
  for (const row of rows) {
    // Null stays blank and is not a failure: the row has no budget, or it has one with nothing to
    // judge it by. A missed budget is set in bold.
    const holds = row.holds === null ? '' : row.holds ? 'yes' : '**no**';
    // A reference of 0 makes the ratio infinite or NaN; it is left blank then, like a missing one.
    const ratio = row.ratio === null || row.ratio === undefined || !Number.isFinite(row.ratio) ? '' : `${row.ratio.toFixed(2)}×`;
    lines.push(
      `| ${row.where} | ${row.measure} | ${row.logins?.toLocaleString('en-US') ?? ''} | ${cell(row.value, row.unit)} | ${row.reference ?? ''} | ${cell(row.referenceValue, row.unit)} | ${ratio} | ${row.budget ?? ''} | ${holds} |`,
    );
  }
  return lines.join('\n');
}

/**
 * The keys are those evaluate reads from the results. A part without a name here could still have
 * rows in the table, but nothing would say when it was taken. The order is that of the parts in
 * that line.
 */
const PART_NAMES = { node: 'Node', hermes: 'Hermes', chromium: 'Chromium', import: 'Chromium import', argon2: 'Hermes Argon2', report: 'Chromium security report', cold: 'Chromium cold start', sync: 'Node sync' };

/** "A, B and C". */
function listed(names) {
  // No names give an empty text, one name stands alone, and three are joined as "A, B and C".
  return names.length < 2 ? names.join('') : `${names.slice(0, -1).join(', ')} and ${names.at(-1)}`;
}

/**
 * When and under what load each part was taken: one line for a whole run, one per run when parts
 * were kept from an earlier one (`--only`).
 */
function takenLines(results) {
  const load = (values) => values.map((value) => value.toFixed(1)).join(' / ');
  const runs = new Map();
  for (const part of Object.keys(PART_NAMES)) {
    if (!results[part]) continue;
    // A part kept from an earlier run carries its own `run`; one without it belongs to the run
    // described at the top of the results.
    const run = results[part].run ?? { taken: results.taken, machine: results.machine, quick: results.quick };
    // Runs are told apart by their time alone, so parts with the same time share one line, with
    // the machine and load of the first of them.
    if (!runs.has(run.taken)) runs.set(run.taken, { run, parts: [] });
    runs.get(run.taken).parts.push(PART_NAMES[part]);
  }
  // With a single run the parts aren't named, even if it covered only some of them.
  const whole = runs.size === 1;
  return [...runs.values()].map(({ run, parts }) => {
    const { machine } = run;
    // The time must be an ISO text in UTC: the first 16 characters reach as far as the minutes,
    // and the "T" between day and hour becomes a space.
    return (
      `${whole ? 'Taken' : `${listed(parts)}: taken`} ${run.taken.slice(0, 16).replace('T', ' ')} UTC${run.quick ? ' (--quick: rough figures)' : ''} on ${machine.cpus} cores, ` +
      `load average ${load(machine.loadBefore)} before and ${load(machine.loadAfter)} after (1 / 5 / 15 minutes).`
    );
  });
}

/** The rows that carry a budget first, then every figure; and how and when they were taken. */
export function formatTable(results) {
  // The Chromium and Hermes versions come from the first part that has one, in the order written
  // here, so parts kept from a run with another version don't show theirs. A dash means that no
  // part gave any.
  const versions = [
    `Node ${results.node?.version ?? '—'}`,
    `Chromium ${results.chromium?.version ?? results.import?.version ?? results.report?.version ?? results.cold?.version ?? '—'}`,
    `Hermes ${results.hermes?.version ?? results.argon2?.version ?? '—'}`,
  ];
  // `results.rows` must already hold what evaluate returned; nothing is worked out again here. A
  // row with a budget appears in both tables, and stays in the first one even when its verdict is
  // blank.
  return [
    '**Budgets**',
    '',
    tableOf(results.rows.filter((row) => row.budget !== null)),
    '',
    '**Every figure**',
    '',
    tableOf(results.rows),
    '',
    [
      ...takenLines(results),
      `${versions.join(', ')}.`,
      'Each size holds a tenth as many cards as logins. Medians of the rounds after warm-up; a ratio is the median of the ' +
        'round-by-round ratios (of medians for the JavaScript byte work under Hermes, which runs in fewer rounds of its own).',
    ].join(' '),
  ].join('\n');
}
