/*
 * Run first by `npm start` and `npm test`: a Node.js older than package.json's engines.node is
 * refused at once, in one line that names the version needed, before anything fails obscurely.
 * Plain old JavaScript (no modules, no newer syntax), so that the Node.js it refuses can run it.
 */
'use strict'
/* eslint-disable @typescript-eslint/no-require-imports -- CommonJS on purpose: the Node.js it refuses must be able to load it. */
var path = require('path')

function parse(version) {
  return version.replace(/^[^\d]*/, '').split('.').map(function (n) { return parseInt(n, 10) || 0 })
}

function compare(a, b) {
  for (var i = 0; i < 3; i++) {
    if ((a[i] || 0) !== (b[i] || 0)) return (a[i] || 0) < (b[i] || 0) ? -1 : 1
  }
  return 0
}

/** Whether a version is in a range of "^x.y.z" and ">=x.y.z" parts joined by "||" (the forms engines.node uses here). */
function satisfies(version, range) {
  var v = parse(version)
  return range.split('||').some(function (part) {
    var m = /^\s*(\^|>=)\s*(\d+(?:\.\d+){0,2})\s*$/.exec(part)
    if (!m) throw new Error('engines.node: cannot read "' + part.trim() + '"')
    var least = parse(m[2])
    return compare(v, least) >= 0 && (m[1] === '>=' || v[0] === least[0])
  })
}

module.exports = { satisfies: satisfies }

if (require.main === module) {
  var needed = require(path.join(__dirname, '..', 'package.json')).engines.node
  if (!satisfies(process.versions.node, needed)) {
    console.error('栎川讲堂 needs Node.js ' + needed + '; this is Node.js ' + process.versions.node + '.')
    process.exit(1)
  }
}
