/* global amkit */
// Evaluated after the structured-clone replacement and the sandbox library, before the script.
// It takes the worker's "__" globals, builds the model copy and the script's globals, and its
// value holds what the worker calls after the script: formatting, the copy's snapshot, the
// reading of a rule's answer and the rules a rule-authoring script created. What the worker
// reads back is captured here, before the script could replace it.
(function () {
  'use strict';
  var global = globalThis;
  // 1. The JSON writer, as it is before the script.
  var stringify = JSON.stringify;
  // These references are taken before the script runs, so formatting, plain() and the snapshot
  // still reach the built-in functions after a script has reassigned members of JSON, Object or
  // Array.
  var parse = JSON.parse;
  var keysOf = Object.keys;
  var protoOf = Object.getPrototypeOf;
  var isArray = Array.isArray;
  var freeze = Object.freeze;
  var define = Object.defineProperty;
  // Writable and configurable, because the restrictions by kind near the end define some of these
  // names a second time; not enumerable, so a script that lists the keys of globalThis does not
  // meet them.
  var defineGlobal = function (name, value) {
    define(global, name, { value: value, writable: true, configurable: true, enumerable: false });
  };

  // 2. The output and the kind.
  var emit = global.__emit;
  var kind = global.__kind;
  // From here on only this closure holds the two values. Strict mode makes a delete throw on a
  // property that is not configurable, so the worker has to set its globals as ordinary
  // properties.
  delete global.__emit;
  delete global.__kind;
  var authoring = kind === 'rule-authoring';

  // 3. The model copy; its snapshot operations captured at once. The parsed record is the copy's
  // alone, so it is read into the model only when the script first uses it: a run that never
  // does pays for the parse alone. While the copy is as it was made, its JSON is the text it
  // was made from. The worker may send the Relations and Views folders apart (`__apart` gives
  // the text of each one `__apartKeys` names), with stand-ins in the text that carry the
  // worker's mark: each folder is then parsed only when the copy first needs it. A text whose
  // stand-ins are not the worker's is read whole.
  var modelText = global.__model;
  var apartText = global.__apart;
  var apartKeys = typeof global.__apartKeys === 'string' ? global.__apartKeys.split(',') : [];
  var wholeText = global.__whole;
  var standInKey = global.__standIn;
  var standInMark = global.__standInMark;
  delete global.__model;
  delete global.__apart;
  delete global.__apartKeys;
  delete global.__whole;
  delete global.__standIn;
  delete global.__standInMark;
  var apart = typeof apartText === 'function';
  function isStandIn(folders, key) {
    var folder = folders[key];
    return folder !== null && typeof folder === 'object' && folder[standInKey] === standInMark;
  }
  // Gives the parsed record and settles how the rest of the prelude reads the model. One folder
  // without the worker's mark, or a text that does not parse, is enough to give up the separate
  // folders. A whole text that does not parse is not caught here and ends the prelude.
  function readRecord() {
    if (apart) {
      try {
        var head = parse(modelText);
        var folders = head !== null && typeof head === 'object' ? head.folders : null;
        if (
          folders !== null &&
          typeof folders === 'object' &&
          apartKeys.every(function (key) {
            return isStandIn(folders, key);
          })
        )
          return head;
      } catch {
        // read whole below
      }
      apart = false;
      modelText = wholeText();
    }
    return parse(modelText);
  }
  // Builds one function per separate folder, which parses its text when called and keeps no
  // result. The folder key 'diagrams' is offered to the model under the name 'views', while
  // apartText is still asked for 'diagrams'.
  function sources() {
    var given = {};
    apartKeys.forEach(function (key) {
      given[key === 'diagrams' ? 'views' : key] = function () {
        return parse(apartText(key));
      };
    });
    return given;
  }
  var parsed = authoring ? null : readRecord();
  // Has to come after readRecord(), which may have cleared apart: the choice between the folder
  // functions and plain deferred reading depends on its final value. An authoring run gets an
  // empty model and parses no text.
  var copy = authoring
    ? new amkit.Archimate()
    : amkit.Archimate.fromSnapshot(parsed, apart ? sources() : { deferred: true });
  // The closures below live as long as the run, so keeping this variable set would hold the parsed
  // record in memory even after the copy has let go of it.
  parsed = null;
  // The script receives this same copy as model and could assign its own snapshot or isPristine to
  // it. The bound functions keep pointing at the methods found now.
  var takeSnapshot = copy.snapshot.bind(copy);
  var takeBesideUnread = copy.snapshotBesideUnread.bind(copy);
  var isPristine = copy.isPristine.bind(copy);

  // 4. The rule store of an authoring run.
  var ruleStore = authoring && typeof global.__ruleStore === 'string' ? parse(global.__ruleStore) : null;
  delete global.__ruleStore;

  // 5. The program's own functions; `amkit` stays.
  var lib = global.grevanta;
  delete global.grevanta;

  // 6. What was selected.
  var picked = typeof global.__selection === 'string' ? parse(global.__selection) : null;
  delete global.__selection;
  // A missing selection, or JSON that is not an object, such as null or 5, becomes an empty
  // selection, so the later reads of picked.ids and picked.view need no further guard.
  if (picked === null || typeof picked !== 'object') picked = { ids: [], view: null };

  // ---- Formatting values for the output ----
  var MAX_ITEMS = 100;
  // Containers at depths 0 to 3 are opened; one at depth 4 is only summarised, as in [Array(3)] or
  // [Object]. This also bounds the recursion of formatValue().
  var MAX_DEPTH = 4;
  var WIDTH = 80;
  var MAX_LENGTH = 100000;
  var IDENTIFIER = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

  // Marks text that is to be printed as it stands. formatValue() tests for it before anything
  // else, so help text is never quoted, and isProse() tells the worker the same about a script's
  // result.
  function HelpText(text) {
    this.text = text;
  }

  function onPath(path, value) {
    for (var i = 0; i < path.length; i++) if (path[i] === value) return true;
    return false;
  }

  // Names the class for output such as Foo { a: 1 }, and gives no name for plain objects and those
  // without a prototype. The typeof tests are there because a script can put any value under
  // constructor or name.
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

  // Turns a value into text recursively. The quote flag matters for a string at the top alone, as
  // nested values are formatted with it on; indent is the margin of the current level, and path
  // holds the containers being printed right now.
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
    // toISOString() throws a RangeError for an invalid date, so that case is answered first.
    if (value instanceof Date) return isNaN(value.getTime()) ? 'Invalid Date' : value.toISOString();
    if (value instanceof RegExp) return String(value);
    // Only ancestors count: an object that refers to itself prints as { self: [Circular] }, while
    // one object listed twice in an array is printed in full both times.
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
    // All levels share one path array, so each push needs its pop. The finally block covers the
    // early returns for deep values and a getter that throws; without it, later siblings could be
    // taken for circular.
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
        // forEach cannot be left early, so the counter runs on and entries past the limit are
        // skipped unformatted. The total comes from size, which lets the count of omitted entries
        // below stay right.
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
    // An array of 250 items has 100 parts at this point, so the added part reads "150 more" after
    // the ellipsis. The subtraction is done before the push changes the length.
    if (total > parts.length) parts.push('\u2026 ' + (total - parts.length) + ' more');
    var line =
      opening === '[' ? '[' + parts.join(', ') + ']' : opening + ' ' + parts.join(', ') + ' ' + closing;
    // One line is used when it fits in 80 characters with its margin. A line break inside any
    // part, as from a nested value already spread over several lines, spreads the enclosing value
    // too.
    if (line.length + indent.length <= WIDTH && line.indexOf('\n') < 0) return line;
    return opening + '\n' + inner + parts.join(',\n' + inner) + '\n' + indent + closing;
  }

  // The limit applies to the text kept, not to the result, which is longer by the note: 100250
  // characters give the first 100000 and a note of 250 more.
  function cut(text) {
    if (text.length <= MAX_LENGTH) return text;
    return text.slice(0, MAX_LENGTH) + '\u2026 (' + (text.length - MAX_LENGTH) + ' more characters)';
  }

  // With raw set, a top-level string is printed bare, as the console does; without it the string
  // appears in quotes, so the text 5 can be told from the number 5.
  function format(value, raw) {
    return cut(formatValue(value, 0, '', !raw, []));
  }

  function isProse(value) {
    return value instanceof HelpText;
  }

  // What the copy gives for an id is a view when its type is a view's; asking for the view
  // itself would read the copy's views, which a script that reads concepts never needs.
  var VIEW_KINDS = ['ArchimateDiagramModel', 'SketchModel', 'CanvasModel'];
  function conceptRecord(found) {
    return found !== undefined && VIEW_KINDS.indexOf(found.type) < 0 ? found : undefined;
  }

  // The object's own claim is not enough: its id must still lead to a concept in the copy. A
  // deleted element or a view therefore fails, while a record the script built with an existing id
  // passes.
  function isConcept(entry) {
    if (entry === null || typeof entry !== 'object') return false;
    if (typeof entry.id !== 'string' || typeof entry.type !== 'string') return false;
    return conceptRecord(copy.getElement(entry.id)) !== undefined;
  }

  // All or nothing: a single concept or a list of 1 to 1000 gives its ids as JSON, such as
  // ["a","b"], and one entry that is no concept means no ids are given for the whole list.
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
  var UNKNOWN_CONCEPT = function (id) {
    return 'There is no element or relationship with id "' + id + '".';
  };

  function conceptOf(id) {
    return typeof id === 'string' ? conceptRecord(copy.getElement(id)) : undefined;
  }

  function requireConcept(id) {
    var found = conceptOf(id);
    if (found === undefined) throw new Error(UNKNOWN_CONCEPT(id));
    return found;
  }

  // Lets callers pass either a record or its bare id; null and other plain values go through
  // unchanged for the called function to judge.
  function idOf(item) {
    return item !== null && typeof item === 'object' ? item.id : item;
  }

  function matches(match, value) {
    if (match === undefined) return true;
    if (match instanceof RegExp) {
      // A regular expression with the g or y flag remembers where its last match ended. Without
      // the reset, /a/g tested on 'a' for two elements in a row would accept the first and miss
      // the second.
      match.lastIndex = 0;
      return match.test(value === undefined || value === null ? '' : String(value));
    }
    if (typeof match === 'function') return !!match(value);
    return match === value;
  }

  // Each argument is formatted and cut on its own, then joined with spaces: log('n', 1, ['a'])
  // emits n 1 ["a"], with only the nested string in quotes.
  function writer(level) {
    return function () {
      var texts = [];
      for (var i = 0; i < arguments.length; i++) texts.push(format(arguments[i], true));
      emit(level, texts.join(' '));
    };
  }

  function oneOf(value, allowed, what) {
    if (allowed.indexOf(value) < 0)
      throw new Error(
        '`' +
          what +
          '` must be one of ' +
          allowed
            .map(function (a) {
              return "'" + a + "'";
            })
            .join(', ') +
          '.',
      );
    return value;
  }

  function record(value, message) {
    if (value === null || typeof value !== 'object' || isArray(value)) throw new Error(message);
    return value;
  }

  // A string is iterable as well, so 'ab' would turn into the ids 'a' and 'b'; it is refused for
  // that reason. Sets and generators are accepted, and the entries themselves are not checked
  // here.
  function iterableIds(ids) {
    if (
      ids === null ||
      ids === undefined ||
      typeof ids === 'string' ||
      typeof ids[Symbol.iterator] !== 'function'
    )
      throw new Error('`ids` must be a list of ids.');
    return Array.from(ids);
  }

  var api = {
    findElements: function findElements(filter) {
      var all = copy.listElements();
      if (filter === undefined || filter === null) return all;
      if (typeof filter !== 'function' && (typeof filter !== 'object' || isArray(filter)))
        throw new Error('The filter must be a record of `type` and `name`, or a test function.');
      if (typeof filter === 'function')
        return all.filter(function (e) {
          return !!filter(e);
        });
      // Both conditions must hold, and a key left out of the filter accepts everything, since
      // matches() treats undefined as no condition.
      return all.filter(function (e) {
        return matches(filter.type, e.type) && matches(filter.name, e.name);
      });
    },
    findElementsByType: function findElementsByType(type) {
      return copy.findElementsByType(type);
    },
    findElementsWithProperty: function findElementsWithProperty(key, value) {
      if (typeof key !== 'string') throw new Error('`key` must be the name of a property, as text.');
      return copy.listElements().filter(function (e) {
        return (
          e.properties !== undefined &&
          e.properties.has(key) &&
          (value === undefined || matches(value, e.properties.get(key)))
        );
      });
    },
    findRelationshipsForElement: function findRelationshipsForElement(id, direction) {
      var chosen =
        direction === undefined ? 'both' : oneOf(direction, ['source', 'target', 'both'], 'direction');
      return copy.findRelationshipsForElement(id, chosen);
    },
    reachable: function reachable(id, hops, options) {
      // Number.isInteger(Infinity) is false, so Infinity is allowed by name. Zero passes; NaN,
      // fractions and negative numbers do not.
      if (typeof hops !== 'number' || !(Number.isInteger(hops) || hops === Infinity) || hops < 0)
        throw new Error('`hops` must be a whole number or Infinity.');
      var chosen =
        options === undefined
          ? {}
          : record(options, 'The options are a record of `relationshipTypes` and `direction`.');
      if (chosen.direction !== undefined)
        oneOf(chosen.direction, ['outgoing', 'incoming', 'both'], 'direction');
      if (
        chosen.relationshipTypes !== undefined &&
        !(
          isArray(chosen.relationshipTypes) &&
          chosen.relationshipTypes.every(function (t) {
            return typeof t === 'string';
          })
        )
      )
        throw new Error('`relationshipTypes` must be a list of relationship types.');
      return copy.findReachableElements(id, hops, chosen);
    },
    toAef: function toAef() {
      return lib.modelToAef(copy).xml;
    },
    toPlantuml: function toPlantuml(viewId) {
      return lib.viewToPlantuml(copy, viewId).text;
    },
    upsertElement: function upsertElement(element) {
      return copy.upsertElement(
        record(element, "upsertElement() takes an element, such as { type: 'BusinessActor', name: 'Ann' }."),
      );
    },
    upsertRelationship: function upsertRelationship(relationship) {
      return copy.upsertRelationship(
        record(
          relationship,
          "upsertRelationship() takes a relationship, such as { type: 'AssignmentRelationship', source: a.id, target: b.id }.",
        ),
      );
    },
    deleteElement: function deleteElement(id) {
      return copy.deleteElement(id);
    },
    deleteElements: function deleteElements(ids) {
      return copy.deleteElements(iterableIds(ids));
    },
    setProperty: function setProperty(id, key, value) {
      // Checked first so that an unknown id, or the id of a view, throws before anything is
      // written. The value is then passed as text: 5 becomes '5', and null or undefined an empty
      // text.
      requireConcept(id);
      copy.updateElement(id, {
        properties: [[String(key), value === undefined || value === null ? '' : String(value)]],
      });
    },
    removeProperty: function removeProperty(id, key) {
      var concept = requireConcept(id);
      var properties = concept.properties;
      if (properties === undefined || !properties.has(key)) return false;
      // The stored list, not the map: a key the file stores twice keeps its second entry.
      copy.setPropertyEntries(
        id,
        copy.propertyEntries(id).filter(function (entry) {
          return entry[0] !== key;
        }),
      );
      return true;
    },
  };

  // Accepts one id or a list and always answers with an array of its own, so what the library does
  // to the list cannot reach the script's array.
  function idList(value, message) {
    if (typeof value === 'string') return [value];
    if (
      isArray(value) &&
      value.every(function (id) {
        return typeof id === 'string';
      })
    )
      return value.slice();
    throw new Error(message);
  }

  var viewOps = {
    generate: function generate(options) {
      return lib.generateView(copy, options);
    },
    setNotation: function setNotation(viewId, shapeIds, notation) {
      var ids = idList(shapeIds, '`shapeIds` must be a diagram object id or a list of them.');
      lib.setShapeNotation(copy, viewId, ids, notation).apply(copy);
    },
    remove: function remove(viewId, ids) {
      return lib.removeViewItems(
        copy,
        viewId,
        idList(ids, '`ids` must be a diagram object or connection id, or a list of them.'),
      );
    },
    addElement: function addElement(viewId, element, placement) {
      var place = placement !== null && typeof placement === 'object' ? placement : {};
      var added =
        place.group === undefined || place.group === null
          ? lib.placeElement(copy, viewId, idOf(element), place.x, place.y)
          : lib.placeElement(copy, viewId, idOf(element), place.x, place.y, idOf(place.group));
      // The library's answer is used to look the new shape up in the view as it is now, and the
      // script gets that shape, or undefined when the view or shape is not found.
      var view = copy.getView(viewId);
      return view ? lib.findShape(view.children, added) : undefined;
    },
    connect: function connect(viewId, source, target, type, options) {
      var input = { type: type };
      if (
        options !== null &&
        typeof options === 'object' &&
        typeof options.name === 'string' &&
        options.name !== ''
      )
        input.name = options.name;
      var made = lib.connectShapes(copy, viewId, idOf(source), idOf(target), input);
      var view = copy.getView(viewId);
      var connection = view ? lib.findConnection(view.children, made) : undefined;
      // The script gets the relationship behind the new connection, not the connection drawn in
      // the view.
      return connection ? copy.getRelationship(connection.archimateRelationship) : undefined;
    },
  };

  // A plain-data copy, as JSON writes and reads it; nothing stays absent.
  function plain(value) {
    // JSON.stringify(undefined) gives undefined, which JSON.parse would reject, hence the separate
    // case. For other data the round trip cuts every shared reference, so later changes by the
    // script do not reach the recorded calls.
    return value === undefined ? undefined : parse(stringify(value));
  }

  // Two lists that grow together: calls holds the arguments that authored() hands to the worker,
  // created the resulting rules, which are shown to the check of each later call.
  var calls = [];
  var created = [];
  var onlyAuthoring = function (name) {
    return function () {
      throw new Error(
        'rules.' + name + "() is for rule-authoring scripts: declare the script as kind: 'rule-authoring'.",
      );
    };
  };
  var ruleOps = authoring
    ? {
        list: function list() {
          return plain(ruleStore && ruleStore.rules ? ruleStore.rules : []);
        },
        create: function create(template, params, options) {
          var call = {};
          if (template !== undefined) call.template = plain(template);
          if (params !== undefined) call.params = plain(params);
          if (options !== undefined) call.options = plain(options);
          // The check sees the stored rules and those this run has made so far. It reports a
          // problem as a string or in a problem field; the throw comes before both pushes, so a
          // refused call leaves no trace in either list.
          var answer = lib.authorRule(call, ruleStore, created.slice());
          var problem = typeof answer === 'string' ? answer : answer && answer.problem;
          if (typeof problem === 'string') throw new Error(problem);
          calls.push(call);
          created.push(answer.rule);
          return plain(answer.rule);
        },
      }
    : { list: onlyAuthoring('list'), create: onlyAuthoring('create') };
  var rules = freeze(ruleOps);

  var theConsole = freeze({
    log: writer('log'),
    info: writer('info'),
    warn: writer('warn'),
    error: writer('error'),
    debug: writer('debug'),
  });

  // The values help() documents, as made here before any restriction of the kind.
  var documented = new Map();
  // Keyed by identity, so help(f) finds the right text even when the script holds the function
  // under another name.
  documented.set(copy, 'model');
  documented.set(amkit, 'amkit');
  documented.set(theConsole, 'console');
  keysOf(api).forEach(function (name) {
    documented.set(api[name], name);
  });
  keysOf(viewOps).forEach(function (name) {
    documented.set(viewOps[name], 'views.' + name);
  });
  documented.set(rules.list, 'rules.list');
  documented.set(rules.create, 'rules.create');

  function help(what) {
    if (what === undefined) return new HelpText(lib.helpText());
    if (typeof what === 'string') return new HelpText(lib.helpText(what));
    var name = documented.get(what);
    if (name === undefined)
      return new HelpText(
        'help() describes the functions Grevanta gives scripts, and this is not one of them. help() lists them all.',
      );
    return new HelpText(lib.helpText(name));
  }
  documented.set(help, 'help');

  var selected = [];
  if (!authoring && isArray(picked.ids)) {
    for (var s = 0; s < picked.ids.length; s++) {
      // Ids that no longer lead to a concept are dropped, so selection can be shorter than what
      // was picked; the order of the rest is kept.
      var concept = conceptOf(picked.ids[s]);
      if (concept !== undefined) selected.push(concept);
    }
  }
  var current = !authoring && typeof picked.view === 'string' ? copy.getView(picked.view) : null;

  defineGlobal('console', theConsole);
  defineGlobal('selection', freeze(selected));
  keysOf(api).forEach(function (name) {
    defineGlobal(name, api[name]);
  });
  // A separate object, because current is a value and refuseViews() walks the keys of viewOps
  // expecting functions. It is frozen once current is set, so views.current stays what was picked
  // at the start.
  var views = {};
  keysOf(viewOps).forEach(function (name) {
    views[name] = viewOps[name];
  });
  views.current = current === undefined ? null : current;
  defineGlobal('views', freeze(views));
  defineGlobal('rules', rules);
  defineGlobal('help', help);
  if (authoring) {
    // An accessor instead of a value: merely reading the name model throws the explanation,
    // whereas undefined would lead to a vaguer error at some later property access.
    define(global, 'model', {
      get: function () {
        throw new Error(
          'A rule-authoring script works on rule files, not the model, so `model` is not available.',
        );
      },
      configurable: true,
      enumerable: false,
    });
  } else defineGlobal('model', copy);

  // Restrictions by kind: a refused function throws at the calling line.
  var CHANGING = [
    'upsertElement',
    'upsertRelationship',
    'deleteElement',
    'deleteElements',
    'setProperty',
    'removeProperty',
  ];
  var READING = [
    'findElements',
    'findElementsByType',
    'findElementsWithProperty',
    'findRelationshipsForElement',
    'reachable',
    'toAef',
    'toPlantuml',
  ];
  var refusing = function (message) {
    return function () {
      throw new Error(message);
    };
  };
  // Has to run after the globals are defined, as it replaces them by name. The functions in api
  // stay as they were; only what the script finds under the global name changes.
  var refuse = function (names, message) {
    names.forEach(function (name) {
      defineGlobal(name, refusing(message(name)));
    });
  };
  // Replaces the whole frozen views object, since its members cannot be changed one by one. The
  // replacement carries the refusing functions alone, without current.
  var refuseViews = function (message) {
    var refused = {};
    keysOf(viewOps).forEach(function (name) {
      refused[name] = refusing(message('views.' + name));
    });
    defineGlobal('views', freeze(refused));
  };
  // Views stay usable for a generator, so only the functions that change concepts are refused. A
  // kind that matches none of these branches, such as 'mutator', keeps the globals as defined
  // above.
  if (kind === 'generator') {
    refuse(CHANGING, function (name) {
      return (
        'A generator can only change views, so ' +
        name +
        "() is not available. Declare the script as kind: 'mutator' to change the model."
      );
    });
  } else if (kind === 'rule') {
    var ruleMessage = function (name) {
      return 'A rule only reads the model, so ' + name + '() is not available.';
    };
    refuse(CHANGING, ruleMessage);
    refuseViews(ruleMessage);
  } else if (authoring) {
    var authoringMessage = function (name) {
      return (
        'A rule-authoring script works on rule files, not the model, so ' + name + '() is not available.'
      );
    };
    refuse(READING.concat(CHANGING), authoringMessage);
    refuseViews(authoringMessage);
  }

  // ---- Read back after the script ----
  function snapshot() {
    if (isPristine()) return apart ? wholeText() : modelText;
    return stringify(takeSnapshot());
  }

  // While folders sent apart are unread: their keys on a line of their own, then the copy's
  // text with their stand-ins; otherwise empty.
  function besideUnread() {
    var beside = apart ? takeBesideUnread() : undefined;
    // JSON written without indentation contains no raw line break, so the first one in the result
    // reliably separates the keys from the snapshot.
    return beside === undefined ? '' : beside.unread.join(',') + '\n' + stringify(beside.snapshot);
  }

  // Keeps the order of the rule's answer and only three fields of each object. For example [{ id:
  // 'a', message: 'x' }, 5] becomes {"items":[{"id":"a","message":"x"},{"other":"5"}]}, and an
  // answer that is no list becomes a single other text.
  function describeViolations(value) {
    if (!isArray(value)) return stringify({ other: format(value) });
    var items = [];
    for (var i = 0; i < value.length; i++) {
      var entry = value[i];
      if (entry !== null && typeof entry === 'object') {
        var item = {};
        if (entry.id !== undefined) item.id = entry.id;
        // A message is text the page shows, cut as every value that leaves a script as text is.
        if (entry.message !== undefined)
          item.message = typeof entry.message === 'string' ? cut(entry.message) : entry.message;
        if (entry.severity !== undefined) item.severity = entry.severity;
        items.push(item);
      } else {
        items.push({ other: format(entry) });
      }
    }
    return stringify({ items: items });
  }

  function authored() {
    return stringify(calls);
  }

  // Lets the worker keep the text it sent instead of reading the same text back.
  function unchanged() {
    return isPristine();
  }

  // Handed over as the value of the evaluation and not as a global, so the script that runs next
  // finds no name under which to reach these functions.
  return freeze({
    format: format,
    isProse: isProse,
    conceptsOf: conceptsOf,
    snapshot: snapshot,
    describeViolations: describeViolations,
    authored: authored,
    unchanged: unchanged,
    besideUnread: besideUnread,
  });
})();
