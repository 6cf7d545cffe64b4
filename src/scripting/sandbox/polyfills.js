// The structured-clone replacement, for an interpreter that has none: a deep copy of the values a
// model holds. Objects met twice, shared or circular, are copied once (Dates excepted).
(function () {
  'use strict';
  if (typeof globalThis.structuredClone === 'function') return;

  function copy(value, seen) {
    if (typeof value === 'function' || typeof value === 'symbol') {
      throw new TypeError(String(value) + ' could not be cloned.');
    }
    if (value === null || typeof value !== 'object') return value;
    if (value instanceof Date) return new Date(value.getTime());
    var known = seen.get(value);
    if (known !== undefined) return known;
    var keys, i;
    if (value instanceof Map) {
      var map = new Map();
      seen.set(value, map);
      value.forEach(function (item, key) {
        var copiedKey = copy(key, seen);
        map.set(copiedKey, copy(item, seen));
      });
      return map;
    }
    if (value instanceof Set) {
      var set = new Set();
      seen.set(value, set);
      value.forEach(function (item) {
        set.add(copy(item, seen));
      });
      return set;
    }
    // An array keeps its length and its holes; any other object becomes a plain one.
    var made = Array.isArray(value) ? new Array(value.length) : {};
    seen.set(value, made);
    keys = Object.keys(value);
    for (i = 0; i < keys.length; i++) made[keys[i]] = copy(value[keys[i]], seen);
    return made;
  }

  Object.defineProperty(globalThis, 'structuredClone', {
    value: function structuredClone(value) {
      return copy(value, new Map());
    },
    writable: true,
    configurable: true,
  });
})();
