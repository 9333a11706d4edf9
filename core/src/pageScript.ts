/**
 * The program the shell runs inside an external platform's page to copy the visible quote rows. It is one
 * parenthesised function of the options, written for the oldest web views the shell meets (no syntax past
 * ES5), reads the page without changing it and answers the result as JSON text, whatever the page holds.
 * Its only globals are `window` and `document`.
 */
export const PAGE_SCRIPT = String.raw`(function (options) {
  var PRICE = /[\u00a5\uffe5]\s*(\d[\d,]*(?:\.\d{1,2})?)|(\d[\d,]*(?:\.\d{1,2})?)\s*\u5143/;
  var OE_LIKE = /^[A-Za-z0-9][A-Za-z0-9\-\s]{5,22}$/;
  var NAME_LETTERS = /[\u4e00-\u9fa5A-Za-z]{2,}/;
  var CLASS_WORDS = ['item', 'row', 'card', 'goods', 'product', 'quote', 'offer'];
  var FIELD_LIMITS = { part_name: 96, oe_code: 64, brand: 48, brand_tier: 24, supplier: 64, lead_time: 48, warranty: 48 };

  function isList(value) {
    return Object.prototype.toString.call(value) === '[object Array]';
  }

  function clean(value) {
    if (value === undefined || value === null) return '';
    return String(value).replace(/\s+/g, ' ').replace(/^ | $/g, '');
  }

  function cut(text, length) {
    return text.length > length ? text.substring(0, length) : text;
  }

  function textOf(element) {
    var text = '';
    try {
      text = clean(element.innerText);
    } catch (e) {
      text = '';
    }
    if (text) return text;
    try {
      return clean(element.textContent);
    } catch (e2) {
      return '';
    }
  }

  function visible(element) {
    try {
      var box = element.getBoundingClientRect();
      if (!box || !(box.width > 0) || !(box.height > 0)) return false;
      var style = window.getComputedStyle ? window.getComputedStyle(element) : null;
      return !(style && (style.display === 'none' || style.visibility === 'hidden'));
    } catch (e) {
      return false;
    }
  }

  function priceIn(text) {
    var match = PRICE.exec(text);
    if (!match) return null;
    var amount = parseFloat((match[1] || match[2] || '').replace(/,/g, ''));
    return isFinite(amount) && amount >= 0 && amount <= 10000000 ? amount : null;
  }

  function hostAllowed(host, allowed) {
    if (!isList(allowed) || allowed.length === 0) return true;
    var name = String(host || '').toLowerCase();
    for (var i = 0; i < allowed.length; i++) {
      var entry = String(allowed[i]).toLowerCase();
      if (name === entry) return true;
      var suffix = '.' + entry;
      if (name.length > suffix.length && name.substring(name.length - suffix.length) === suffix) return true;
    }
    return false;
  }

  function fieldValue(row, rule) {
    if (!rule || !rule.selector) return '';
    var element = null;
    if (rule.selector === ':self') {
      element = row;
    } else {
      try {
        element = row.querySelector(rule.selector);
      } catch (e) {
        return '';
      }
    }
    if (!element) return '';
    var raw = '';
    if (rule.attr) {
      var attribute = null;
      try {
        attribute = element.getAttribute(rule.attr);
      } catch (e2) {
        attribute = null;
      }
      raw = attribute === null || attribute === undefined ? '' : clean(attribute);
    } else {
      raw = textOf(element);
    }
    if (!rule.regex) return raw;
    var match = null;
    try {
      match = new RegExp(rule.regex).exec(raw);
    } catch (e3) {
      return '';
    }
    if (!match) return '';
    return match.length > 1 && match[1] !== undefined && match[1] !== null ? clean(match[1]) : clean(match[0]);
  }

  function hasChildElements(element) {
    if (typeof element.childElementCount === 'number') return element.childElementCount > 0;
    var nodes = element.childNodes || [];
    for (var i = 0; i < nodes.length; i++) if (nodes[i].nodeType === 1) return true;
    return false;
  }

  function leafTexts(element) {
    var texts = [];
    var seen = {};
    var inner = element.getElementsByTagName('*');
    for (var i = 0; i < inner.length && texts.length < 40; i++) {
      var child = inner[i];
      if (hasChildElements(child)) continue;
      var text = textOf(child);
      if (!text || text.length > 80 || seen['$' + text] || !visible(child)) continue;
      seen['$' + text] = true;
      texts.push(text);
    }
    if (texts.length === 0) {
      var own = cut(textOf(element), 80);
      if (own) texts.push(own);
    }
    return texts;
  }

  function leadingNumber(text) {
    var amount = parseFloat(text.replace(/[^\d.]/g, ''));
    return isFinite(amount) ? amount : null;
  }

  function strategyRow(element, fields) {
    var name = cut(fieldValue(element, fields.part_name), FIELD_LIMITS.part_name);
    var priceText = fieldValue(element, fields.price);
    var price = priceIn(priceText);
    if (price === null) price = leadingNumber(priceText);
    if (!name || price === null) return null;
    return {
      part_name: name,
      price: price,
      oe_code: cut(fieldValue(element, fields.oe_code), FIELD_LIMITS.oe_code),
      brand: cut(fieldValue(element, fields.brand), FIELD_LIMITS.brand),
      tier_text: cut(fieldValue(element, fields.brand_tier), FIELD_LIMITS.brand_tier),
      supplier: cut(fieldValue(element, fields.supplier), FIELD_LIMITS.supplier),
      lead_time: cut(fieldValue(element, fields.lead_time), FIELD_LIMITS.lead_time),
      warranty: cut(fieldValue(element, fields.warranty), FIELD_LIMITS.warranty),
      segments: [],
      exact: true
    };
  }

  function runStrategy(strategy, address, limit, rows) {
    if (!strategy || !strategy.row || !strategy.fields) return;
    if (strategy.url_contains && address.indexOf(String(strategy.url_contains)) < 0) return;
    var elements;
    try {
      elements = document.querySelectorAll(strategy.row);
    } catch (e) {
      return;
    }
    for (var i = 0; i < elements.length && rows.length < limit; i++) {
      if (!visible(elements[i])) continue;
      var row = strategyRow(elements[i], strategy.fields);
      if (row) rows.push(row);
    }
  }

  function isCandidate(element) {
    var tag = String(element.tagName || '').toUpperCase();
    if (tag === 'TR' || tag === 'LI') return true;
    var classes = element.getAttribute ? element.getAttribute('class') : null;
    if (!classes) return false;
    for (var i = 0; i < CLASS_WORDS.length; i++) if (classes.indexOf(CLASS_WORDS[i]) >= 0) return true;
    return false;
  }

  function blockRow(block) {
    var texts = leafTexts(block.element);
    var price = null;
    var oe = '';
    var name = '';
    for (var k = 0; k < texts.length; k++) {
      var text = texts[k];
      var found = priceIn(text);
      if (found !== null) {
        if (price === null) price = found;
      } else if (!oe && OE_LIKE.test(text) && /\d/.test(text)) {
        oe = text;
      } else if (!name && text.length <= 48 && NAME_LETTERS.test(text)) {
        name = text;
      }
    }
    if (price === null) price = priceIn(block.text);
    if (!name || price === null) return null;
    return { element: block.element, texts: texts, name: name, price: price, oe: oe };
  }

  // The blocks that hold both a name and a price; of those, the innermost. A price element whose class holds
  // a class word (goods-price inside goods-card) has no name, so its card is the row.
  function rowBlocks() {
    var kept = [];
    var all = document.getElementsByTagName('*');
    for (var i = 0; i < all.length; i++) {
      var element = all[i];
      if (!isCandidate(element)) continue;
      var text = textOf(element);
      if (text.length < 4 || text.length > 320 || priceIn(text) === null || !visible(element)) continue;
      var row = blockRow({ element: element, text: text });
      if (row) kept.push(row);
    }
    // In document order an element's descendants follow it directly, so a block encloses another kept
    // block exactly when it encloses the next one.
    var innermost = [];
    for (var j = 0; j < kept.length; j++) {
      var next = kept[j + 1];
      if (next && kept[j].element !== next.element && kept[j].element.contains(next.element)) continue;
      innermost.push(kept[j]);
    }
    return innermost;
  }

  function runHeuristic(limit, rows) {
    var blocks = rowBlocks();
    var added = {};
    for (var i = 0; i < blocks.length && rows.length < limit; i++) {
      var block = blocks[i];
      var key = block.name + '\u0000' + block.price + '\u0000' + block.oe;
      if (added[key]) continue;
      added[key] = true;
      rows.push({
        part_name: cut(block.name, 96),
        price: block.price,
        oe_code: cut(block.oe.replace(/\s+/g, ''), 64),
        brand: '',
        tier_text: '',
        supplier: '',
        lead_time: '',
        warranty: '',
        segments: block.texts.slice(0, 12),
        exact: false
      });
    }
  }

  var settings = options && typeof options === 'object' ? options : {};
  var limit = Number(settings.max_rows);
  if (!limit) limit = 60;
  limit = Math.max(1, Math.min(200, limit));
  var place = {};
  try {
    place = window.location || {};
  } catch (e) {
    place = {};
  }
  var title = '';
  try {
    title = document.title;
  } catch (e2) {
    title = '';
  }
  var result = {
    strategy: 'none',
    host: clean(place.hostname),
    path: clean(place.pathname),
    title: cut(clean(title), 80),
    host_allowed: hostAllowed(place.hostname, settings.allowed_hosts),
    rows: []
  };
  if (!result.host_allowed) return JSON.stringify(result);
  var rows = [];
  var stage = 'none';
  try {
    var strategies = isList(settings.strategies) ? settings.strategies : [];
    var address = String(place.href || '');
    for (var s = 0; s < strategies.length && rows.length === 0; s++) {
      stage = 'configured:' + (strategies[s] && strategies[s].name ? strategies[s].name : s);
      runStrategy(strategies[s], address, limit, rows);
    }
    if (rows.length === 0 && settings.heuristic !== false) {
      stage = 'heuristic';
      runHeuristic(limit, rows);
    }
  } catch (e3) {
    // A page that breaks the search ends it; the rows found so far stand.
  }
  result.strategy = rows.length > 0 ? stage : 'none';
  result.rows = rows;
  return JSON.stringify(result);
})`;
