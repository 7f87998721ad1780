#!/usr/bin/env python3
"""Known answers of the draw-v2 scheme, computed apart from the TypeScript code (hashlib only).

The beacon rounds are real rounds of drand's quicknet chain, read from drand-quicknet.json beside
this script (a copy of the published rounds and chain parameters): their
BLS signatures are taken as published (checking them needs a pairing library, which the TypeScript
test does with @noble/curves); everything else, from the randomness on, is computed here.

Run: python3 server/test/vectors/draw-v2-vectors.py > server/test/vectors/draw-v2-vectors.json
"""
import hashlib
import json
import math
import os
import struct
import sys
from datetime import datetime, timezone

HERE = os.path.dirname(os.path.abspath(__file__))
CHAIN_FILE = os.path.join(HERE, 'drand-quicknet.json')

ROUND_LEAD_MS = 60_000


def sha(data: bytes) -> bytes:
    return hashlib.sha256(data).digest()


def round_time_ms(chain, r):
    return (chain['genesis_time'] + (r - 1) * chain['period']) * 1000


def announced_round(chain, frozen_at_ms):
    since = frozen_at_ms + ROUND_LEAD_MS - chain['genesis_time'] * 1000
    if since <= 0:
        return 1
    return math.ceil(since / (chain['period'] * 1000)) + 1


def pool_text(pool):
    return '\n'.join(str(n) for n in pool)


def words(key: bytes):
    i = 0
    while True:
        block = sha(key + struct.pack('>I', i))
        i += 1
        for k in range(8):
            yield struct.unpack('>I', block[4 * k:4 * k + 4])[0]


def uniform(stream, m):
    limit = 2 ** 32 - (2 ** 32 % m)
    while True:
        u = next(stream)
        if u < limit:
            return u % m


def draw(raffle_id, seed_hex, pool, prize_count, randomness_hex):
    pool_hash = sha(pool_text(pool).encode('utf-8'))
    key = sha(b'draw-v2' + b'\x00' + raffle_id.encode('utf-8') + b'\x00' + pool_hash + bytes.fromhex(seed_hex) + bytes.fromhex(randomness_hex))
    stream = words(key)
    a = list(pool)
    for i in range(len(a) - 1, 0, -1):
        j = uniform(stream, i + 1)
        a[i], a[j] = a[j], a[i]
    winners = a[:min(prize_count, len(a))]
    result = sha((raffle_id + '\n' + ','.join(str(n) for n in winners)).encode('utf-8')).hex()
    return pool_hash.hex(), winners, result


def iso(ms):
    dt = datetime.fromtimestamp(ms // 1000, tz=timezone.utc)
    return dt.strftime('%Y-%m-%dT%H:%M:%S.') + '%03dZ' % (ms % 1000)


CASES = [
    # raffle id, seed, pool, prizes, quicknet round, how long before the round's time minus 60 s the pool froze (ms)
    ('r_vector1', '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f', list(range(1, 11)), 3, 746511, 1500),
    ('sorteo-ñ', 'ff' * 32, [3, 7, 12, 25, 31, 44, 58, 60, 77, 99, 100], 4, 30662982, 0),
    ('r_single', '947f187506f7629c81c81879a2cb2256455038e4ac770091d897fa0a8b945e3b', [42], 3, 123, 2999),
    ('r_empty', '2e1cfa82b035c26cbbbdae632cea070514eb8b773f616aaeaf668e2f0be8f10d', [], 2, 2, 1),
    ('r_big', 'df56baad2f0fcbd974034bacd2dff7b023b687afca5987123d5d6986cfc389d4', list(range(1, 10001)), 5, 3, 2000),
]


def main():
    with open(CHAIN_FILE, encoding='utf-8') as f:
        data = json.load(f)
    chain = data['chain']
    rounds = {r['round']: r for r in data['rounds']}
    out = []
    for raffle_id, seed, pool, prizes, rnd, early_ms in CASES:
        published = rounds[rnd]
        randomness = sha(bytes.fromhex(published['signature'])).hex()
        assert randomness == published['randomness'], rnd
        frozen_at = round_time_ms(chain, rnd) - ROUND_LEAD_MS - early_ms
        assert announced_round(chain, frozen_at) == rnd, (rnd, early_ms)
        pool_hash, winners, result = draw(raffle_id, seed, pool, prizes, randomness)
        out.append({
            'scheme': 'draw-v2',
            'raffleId': raffle_id,
            'commitment': sha(bytes.fromhex(seed)).hex(),
            'seed': seed,
            'pool': pool,
            'poolHash': pool_hash,
            'frozenAt': iso(frozen_at),
            'beacon': {
                'chain': chain['beacon'],
                'chainHash': chain['hash'],
                'publicKey': chain['public_key'],
                'scheme': chain['scheme'],
                'period': chain['period'],
                'genesisTime': chain['genesis_time'],
                'round': rnd,
                'signature': published['signature'],
                'randomness': randomness,
            },
            'winners': [winners[i] if i < len(winners) else None for i in range(prizes)],
            'resultHash': result,
        })
    # One vector a line keeps the 10,000-number pool from taking 10,000 lines.
    sys.stdout.write('[\n' + ',\n'.join(json.dumps(v, ensure_ascii=False) for v in out) + '\n]\n')


if __name__ == '__main__':
    main()
