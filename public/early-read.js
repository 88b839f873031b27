/* global self, indexedDB */
// Reads the app's storage whole for the page, started by index.html's first script. Here the
// database's events are not queued behind the page evaluating the app's code, so the read is done
// by the time the app asks for it. Keep the database name and store list the same as
// KWANTA_DATABASE in src/platform/IndexedDbKeyValue.ts (and index.html).
'use strict';

var stores = ['preferences', 'sealed'];

function fail(error) {
  self.postMessage({ error: error && error.name ? error.name : 'Error' });
  self.close();
}

try {
  var req = indexedDB.open('kwanta', 1);
  req.onupgradeneeded = function () {
    stores.forEach(function (s) {
      if (!req.result.objectStoreNames.contains(s)) req.result.createObjectStore(s);
    });
  };
  req.onerror = function () {
    fail(req.error);
  };
  req.onblocked = function () {
    fail({ name: 'BlockedError' });
  };
  req.onsuccess = function () {
    var db = req.result;
    try {
      var tx = db.transaction(stores, 'readonly');
      var reads = stores.map(function (s) {
        return [s, tx.objectStore(s).getAllKeys(), tx.objectStore(s).getAll()];
      });
      tx.oncomplete = function () {
        var contents = {};
        reads.forEach(function (r) {
          contents[r[0]] = { keys: r[1].result, values: r[2].result };
        });
        db.close();
        self.postMessage({ contents: contents });
        self.close();
      };
      tx.onerror = tx.onabort = function () {
        db.close();
        fail(tx.error);
      };
    } catch (e) {
      db.close();
      fail(e);
    }
  };
} catch (e) {
  fail(e);
}
