/* global amkit */
// Evaluated after the structured-clone replacement and the sandbox library, before the script.
// It takes the worker's "__" globals, builds the model copy and the script's globals, and its
// value holds what the worker calls after the script: formatting, the copy's snapshot and the
// reading of a rule's answer. What the worker reads back is captured here, before the script
// could replace it.
(function () {
  'use strict';
  var global = globalThis;
  var stringify = JSON.stringify;
  var parse = JSON.parse;
  var keysOf = Object.keys;
  var protoOf = Object.getPrototypeOf;
  var isArray = Array.isArray;
  var freeze = Object.freeze;
  var defineGlobal = function (name, value) {
    Object.defineProperty(global, name, {
      value: value,
      writable: true,
      configurable: true,
      enumerable: false,
    });
  };

  var emit = global.__emit;
  var kind = global.__kind;
  delete global.__emit;
  delete global.__kind;
  var authoring = kind === 'rule-authoring';

  var modelText = global.__model;
  delete global.__model;
  var copy = authoring ? new amkit.Archimate() : amkit.Archimate.fromSnapshot(parse(modelText));
  var takeSnapshot = copy.snapshot.bind(copy);
  // The copy's parts are frozen and shared between snapshots: while its snapshot is the one it
  // started from, its JSON is the text it was made from.
  var initial = takeSnapshot();

  delete global.__ruleStore;
  delete global.grevanta;
  delete global.__selection;

  // ---- Formatting values for the output ----
  var MAX_ITEMS = 100;
  var MAX_DEPTH = 4;
  var WIDTH = 80;
  var MAX_LENGTH = 100000;
  var IDENTIFIER = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

  function HelpText(text) {
    this.text = text;
  }

  function onPath(path, value) {
    for (var i = 0; i < path.length; i++) if (path[i] === value) return true;
    return false;
  }

  function className(value) {
    var proto = protoOf(value);
    if (proto === null || proto === Object.prototype) return '';
    var made = proto.constructor;
    return typeof made === 'function' && typeof made.name === 'string' && made.name !== 'Object'
      ? made.name
      : '';
  }

  function key(name) {
    return IDENTIFIER.test(name) ? name : stringify(name);
  }

  function formatValue(value, depth, indent, quote, path) {
    if (value instanceof HelpText) return value.text;
    switch (typeof value) {
      case 'string':
        return quote ? stringify(value) : value;
      case 'number':
      case 'boolean':
        return String(value);
      case 'bigint':
        return String(value) + 'n';
      case 'undefined':
        return 'undefined';
      case 'symbol':
        return value.toString();
      case 'function':
        return (
          '\u0192 ' +
          (typeof value.name === 'string' && value.name !== '' ? value.name : '(anonymous)') +
          '()'
        );
    }
    if (value === null) return 'null';
    if (value instanceof Error) return String(value.name) + ': ' + String(value.message);
    if (value instanceof Date) return isNaN(value.getTime()) ? 'Invalid Date' : value.toISOString();
    if (value instanceof RegExp) return String(value);
    if (onPath(path, value)) return '[Circular]';

    var deep = depth >= MAX_DEPTH;
    var opening,
      closing,
      total,
      parts = [];
    var inner = indent + '  ';
    var next = function (item) {
      return formatValue(item, depth + 1, inner, true, path);
    };
    path.push(value);
    try {
      if (isArray(value)) {
        if (deep) return '[Array(' + value.length + ')]';
        opening = '[';
        closing = ']';
        total = value.length;
        for (var i = 0; i < total && i < MAX_ITEMS; i++) parts.push(next(value[i]));
      } else if (value instanceof Map) {
        if (deep) return '[Map(' + value.size + ')]';
        opening = 'Map(' + value.size + ') {';
        closing = '}';
        total = value.size;
        var shownPairs = 0;
        value.forEach(function (item, itemKey) {
          if (shownPairs++ < MAX_ITEMS) parts.push(next(itemKey) + ' => ' + next(item));
        });
      } else if (value instanceof Set) {
        if (deep) return '[Set(' + value.size + ')]';
        opening = 'Set(' + value.size + ') {';
        closing = '}';
        total = value.size;
        var shownItems = 0;
        value.forEach(function (item) {
          if (shownItems++ < MAX_ITEMS) parts.push(next(item));
        });
      } else {
        if (deep) return '[Object]';
        var name = className(value);
        opening = (name ? name + ' ' : '') + '{';
        closing = '}';
        var keys = keysOf(value);
        total = keys.length;
        for (var k = 0; k < total && k < MAX_ITEMS; k++)
          parts.push(key(keys[k]) + ': ' + next(value[keys[k]]));
      }
    } finally {
      path.pop();
    }
    if (total === 0) return opening === '[' ? '[]' : opening + closing;
    if (total > parts.length) parts.push('\u2026 ' + (total - parts.length) + ' more');
    var line =
      opening === '[' ? '[' + parts.join(', ') + ']' : opening + ' ' + parts.join(', ') + ' ' + closing;
    if (line.length + indent.length <= WIDTH && line.indexOf('\n') < 0) return line;
    return opening + '\n' + inner + parts.join(',\n' + inner) + '\n' + indent + closing;
  }

  function cut(text) {
    if (text.length <= MAX_LENGTH) return text;
    return text.slice(0, MAX_LENGTH) + '\u2026 (' + (text.length - MAX_LENGTH) + ' more characters)';
  }

  function format(value, raw) {
    return cut(formatValue(value, 0, '', !raw, []));
  }

  function isProse(value) {
    return value instanceof HelpText;
  }

  function isConcept(entry) {
    if (entry === null || typeof entry !== 'object') return false;
    if (typeof entry.id !== 'string' || typeof entry.type !== 'string') return false;
    return copy.getElement(entry.id) !== undefined && copy.getView(entry.id) === null;
  }

  function conceptsOf(value) {
    if (authoring) return '';
    var list = isArray(value) ? value : [value];
    if (list.length === 0 || list.length > 1000) return '';
    var ids = [];
    for (var i = 0; i < list.length; i++) {
      if (!isConcept(list[i])) return '';
      ids.push(list[i].id);
    }
    return stringify(ids);
  }

  // ---- What the script sees ----
  function writer(level) {
    return function () {
      var texts = [];
      for (var i = 0; i < arguments.length; i++) texts.push(format(arguments[i], true));
      emit(level, texts.join(' '));
    };
  }
  defineGlobal(
    'console',
    freeze({
      log: writer('log'),
      info: writer('info'),
      warn: writer('warn'),
      error: writer('error'),
      debug: writer('debug'),
    }),
  );
  if (!authoring) defineGlobal('model', copy);

  // ---- Read back after the script ----
  function snapshot() {
    var now = takeSnapshot();
    return now === initial ? modelText : stringify(now);
  }

  function describeViolations(value) {
    if (!isArray(value)) return stringify({ other: format(value) });
    var items = [];
    for (var i = 0; i < value.length; i++) {
      var entry = value[i];
      if (entry !== null && typeof entry === 'object') {
        var item = {};
        if (entry.id !== undefined) item.id = entry.id;
        if (entry.message !== undefined) item.message = entry.message;
        if (entry.severity !== undefined) item.severity = entry.severity;
        items.push(item);
      } else {
        items.push({ other: format(entry) });
      }
    }
    return stringify({ items: items });
  }

  return freeze({
    format: format,
    isProse: isProse,
    conceptsOf: conceptsOf,
    snapshot: snapshot,
    describeViolations: describeViolations,
  });
})();
