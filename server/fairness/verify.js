// Recomputes an upgrade draw's result value in the browser, by the derivation the service
// publishes: point = floor(n × 1000001 / 2^32), n = the first 8 hex digits of
// HMAC-SHA256(key = server seed, message = "<user seed>:<round>"), all texts UTF-8. SHA-256 is
// written out here so that the page works on any origin, secure context or not.
(function () {
  'use strict';

  var K = [
    0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
    0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
    0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
    0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
    0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
    0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
    0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
    0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
  ];

  // The zero-filling shift brings the low bits round to the top without copies of the sign. The
  // result can be a negative 32-bit number, which is harmless because the sums below are reduced
  // again.
  function rotr(x, n) {
    return (x >>> n) | (x << (32 - n));
  }

  /** SHA-256 of a byte array, as a byte array. */
  function sha256(bytes) {
    var h = [0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19];
    var length = bytes.length;
    // Room for the message, the 0x80 marker and an 8-byte length, rounded up to whole 64-byte
    // blocks: 55 bytes still fit in one block, 56 need two (128 bytes).
    var padded = new Uint8Array(((length + 9 + 63) >> 6) << 6);
    padded.set(bytes);
    padded[length] = 0x80;
    var bits = length * 8;
    var view = new DataView(padded.buffer);
    // The bit length is stored as two big-endian words. The high one comes from a division because
    // JavaScript's bit operators see only the low 32 bits.
    view.setUint32(padded.length - 8, Math.floor(bits / 0x100000000));
    view.setUint32(padded.length - 4, bits >>> 0);
    var w = new Array(64);
    for (var off = 0; off < padded.length; off += 64) {
      for (var i = 0; i < 16; i += 1) w[i] = view.getUint32(off + i * 4);
      for (i = 16; i < 64; i += 1) {
        var s0 = rotr(w[i - 15], 7) ^ rotr(w[i - 15], 18) ^ (w[i - 15] >>> 3);
        var s1 = rotr(w[i - 2], 17) ^ rotr(w[i - 2], 19) ^ (w[i - 2] >>> 10);
        // `| 0` reduces the sum modulo 2^32. Without it the words would grow past 32 bits and lose
        // exactness as floating-point numbers.
        w[i] = (w[i - 16] + s0 + w[i - 7] + s1) | 0;
      }
      var a = h[0],
        b = h[1],
        c = h[2],
        d = h[3],
        e = h[4],
        f = h[5],
        g = h[6],
        k = h[7];
      for (i = 0; i < 64; i += 1) {
        var t1 = (k + (rotr(e, 6) ^ rotr(e, 11) ^ rotr(e, 25)) + ((e & f) ^ (~e & g)) + K[i] + w[i]) | 0;
        var t2 = ((rotr(a, 2) ^ rotr(a, 13) ^ rotr(a, 22)) + ((a & b) ^ (a & c) ^ (b & c))) | 0;
        // Both sums are taken from the old values first, then the variables move from last to
        // first, so each is read before it is overwritten. Another order would copy new values
        // along.
        k = g;
        g = f;
        f = e;
        e = (d + t1) | 0;
        d = c;
        c = b;
        b = a;
        a = (t1 + t2) | 0;
      }
      // Adding the block's result to the state it started from chains the blocks: the next block
      // begins from these eight words.
      h[0] = (h[0] + a) | 0;
      h[1] = (h[1] + b) | 0;
      h[2] = (h[2] + c) | 0;
      h[3] = (h[3] + d) | 0;
      h[4] = (h[4] + e) | 0;
      h[5] = (h[5] + f) | 0;
      h[6] = (h[6] + g) | 0;
      h[7] = (h[7] + k) | 0;
    }
    var out = new Uint8Array(32);
    var outView = new DataView(out.buffer);
    for (i = 0; i < 8; i += 1) outView.setUint32(i * 4, h[i] >>> 0);
    return out;
  }

  function concat(a, b) {
    var out = new Uint8Array(a.length + b.length);
    out.set(a);
    out.set(b, a.length);
    return out;
  }

  function hmacSha256(key, message) {
    // HMAC works on a 64-byte key block: a longer key is replaced by its 32-byte hash, and a
    // shorter one is filled up with zeros by the fresh array.
    if (key.length > 64) key = sha256(key);
    var block = new Uint8Array(64);
    block.set(key);
    var inner = new Uint8Array(64);
    var outer = new Uint8Array(64);
    for (var i = 0; i < 64; i += 1) {
      inner[i] = block[i] ^ 0x36;
      outer[i] = block[i] ^ 0x5c;
    }
    return sha256(concat(outer, sha256(concat(inner, message))));
  }

  // Each byte gives exactly two digits (10 becomes "0a"), so the first 8 digits taken by
  // resultPoint are the first 4 bytes of the digest.
  function hex(bytes) {
    var text = '';
    for (var i = 0; i < bytes.length; i += 1) text += (bytes[i] < 16 ? '0' : '') + bytes[i].toString(16);
    return text;
  }

  var utf8 = new TextEncoder();

  // Scales a 32-bit number to a whole point from 0 to 1000000: n = 2147483648 gives 500000, and
  // the largest n gives 1000000. The product stays below 2^53, so it is exact before the division.
  function resultPoint(serverSeed, userSeed, round) {
    var digest = hmacSha256(utf8.encode(serverSeed), utf8.encode(userSeed + ':' + round));
    var n = parseInt(hex(digest).slice(0, 8), 16);
    return Math.floor((n * 1000001) / 4294967296);
  }

  function sha256Hex(text) {
    return hex(sha256(utf8.encode(text)));
  }

  var api = { resultPoint: resultPoint, sha256Hex: sha256Hex };
  // Published before the document check, so the functions can also be called where there is no
  // page.
  if (typeof globalThis !== 'undefined') globalThis.quorlinFairness = api;

  if (typeof document === 'undefined') return;
  document.addEventListener('DOMContentLoaded', function () {
    var form = document.getElementById('verify');
    if (!form) return;
    form.addEventListener('submit', function (event) {
      event.preventDefault();
      // The user seed is taken as typed, unlike the trimmed fields below: a space in it is part of
      // the HMAC message and changes the point.
      var userSeed = document.getElementById('user-seed').value;
      var serverSeed = document.getElementById('server-seed').value.trim();
      var round = document.getElementById('round').value.trim();
      document.getElementById('hash').textContent = sha256Hex(serverSeed);
      // Only digits count as a round, so an empty field gets the hint instead. Number() drops
      // leading zeros: "007" is hashed as "7".
      document.getElementById('point').textContent = /^\d+$/.test(round)
        ? String(resultPoint(serverSeed, userSeed, Number(round)))
        : '请输入回合数';
    });
  });
})();
