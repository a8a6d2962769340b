#!/usr/bin/env python3
"""
Writes server/geodata/lake-outlines.json: the outlines of the lakes, their islands and the ponds on those
islands across the area Ostiva supports, for the built-in route engine to keep its loops out of the water.

The land outline the engine and the offline map share has no lakes, and no lake outlines of that kind
are published as an npm package, so they are taken from the full-resolution GSHHG shorelines (version
2.3.7, LGPL-3.0-or-later) that Debian ships as `gmt-gshhg-full`. GSHHG stores its shorelines cut into
bins of 2 degrees; the pieces of each lake are joined again by their shared end points.

Needs Debian's `gmt-gshhg-full` and `python3-h5py`:
    apt-get install gmt-gshhg-full python3-h5py
    /usr/bin/python3 scripts/build-lake-outlines.py
"""
import json
import os
import sys

import h5py
import numpy as np

SOURCE = "/usr/share/gmt-gshhg/binned_GSHHS_f.nc"
OUTPUT = os.path.join(os.path.dirname(__file__), "..", "server", "geodata", "lake-outlines.json")
# The supported area of the maps (west, south, east, north); bins are read a little wider so that a lake
# crossing its edge comes out whole.
AREA = (6.0, 35.0, 19.2, 47.8)
MARGIN_DEG = 4.0
# GSHHG levels: 1 land, 2 lake, 3 island in a lake, 4 pond on such an island.
WATER_LEVELS = (2, 3, 4)
# Six decimals are about 0.1 m, finer than the data; the bin quantum is 2 deg / 65535, about 3 m.
DECIMALS = 6


def read_pieces(data):
    bin_deg = int(data["Bin_size_in_minutes"][0]) / 60
    columns = int(data["N_bins_in_360_longitude_range"][0])
    rows = int(data["N_bins_in_180_degree_latitude_range"][0])
    first_segment = data["Id_of_first_segment_in_a_bin"][:]
    segment_count = data["N_segments_in_a_bin"][:]
    segment_info = data["Embedded_npts_levels_exit_entry_for_a_segment"][:]
    first_point = data["Id_of_first_point_in_a_segment"][:]
    polygon_of = data["Id_of_GSHHS_ID"][:]
    # Offsets are unsigned 16-bit fractions of the bin size, stored in signed shorts.
    dx = data["Relative_longitude_from_SW_corner_of_bin"][:].astype(np.int64) & 0xFFFF
    dy = data["Relative_latitude_from_SW_corner_of_bin"][:].astype(np.int64) & 0xFFFF
    west_edge, south_edge, east_edge, north_edge = AREA
    pieces = {}
    for index in range(columns * rows):
        west = (index % columns) * bin_deg
        # Bins run from the north pole southwards.
        south = 90 - (index // columns + 1) * bin_deg
        if west + bin_deg < west_edge - MARGIN_DEG or west > east_edge + MARGIN_DEG:
            continue
        if south + bin_deg < south_edge - MARGIN_DEG or south > north_edge + MARGIN_DEG:
            continue
        for segment in range(first_segment[index], first_segment[index] + segment_count[index]):
            info = int(segment_info[segment])
            level = (info >> 6) & 7
            if level not in WATER_LEVELS:
                continue
            count = info >> 9
            start = first_point[segment]
            lngs = west + dx[start : start + count] * bin_deg / 65535
            lats = south + dy[start : start + count] * bin_deg / 65535
            points = [(round(float(x), DECIMALS), round(float(y), DECIMALS)) for x, y in zip(lngs, lats)]
            entry = pieces.setdefault(int(polygon_of[segment]), {"level": level, "parts": []})
            entry["parts"].append(points)
    return pieces


def same(a, b):
    return abs(a[0] - b[0]) < 1e-5 and abs(a[1] - b[1]) < 1e-5


def joined_ring(parts):
    """The closed ring through all the pieces of one polygon, or None when a piece is missing."""
    remaining = [list(part) for part in parts]
    ring = remaining.pop(0)
    while remaining:
        follower = next((i for i, part in enumerate(remaining) if same(part[0], ring[-1])), None)
        if follower is None:
            return None
        ring.extend(remaining.pop(follower)[1:])
    if not same(ring[0], ring[-1]):
        return None
    ring[-1] = ring[0]
    deduplicated = [ring[0]]
    for point in ring[1:]:
        if point != deduplicated[-1]:
            deduplicated.append(point)
    return deduplicated if len(deduplicated) >= 4 else None


def touches_area(ring):
    west, south, east, north = AREA
    lngs = [p[0] for p in ring]
    lats = [p[1] for p in ring]
    return max(lngs) >= west and min(lngs) <= east and max(lats) >= south and min(lats) <= north


def main():
    if not os.path.exists(SOURCE):
        sys.exit(f"{SOURCE} is missing: apt-get install gmt-gshhg-full")
    with h5py.File(SOURCE, "r") as data:
        version = data.attrs["version"].decode()
        area = data["The_km_squared_area_of_polygons"][:]
        pieces = read_pieces(data)
    rings = []
    broken = 0
    for polygon, entry in sorted(pieces.items()):
        ring = joined_ring(entry["parts"])
        if ring is None:
            broken += 1
            continue
        if touches_area(ring):
            rings.append({"level": entry["level"], "areaKm2": round(float(area[polygon]), 3), "ring": ring})
    rings.sort(key=lambda item: -item["areaKm2"])
    result = {
        "source": f"GSHHG {version}, full resolution (binned_GSHHS_f.nc)",
        "licence": "LGPL-3.0-or-later",
        "levels": {"2": "lake", "3": "island in a lake", "4": "pond on an island"},
        "area": {"west": AREA[0], "south": AREA[1], "east": AREA[2], "north": AREA[3]},
        "rings": rings,
    }
    with open(OUTPUT, "w", encoding="utf-8") as out:
        json.dump(result, out, separators=(",", ":"))
        out.write("\n")
    points = sum(len(item["ring"]) for item in rings)
    print(f"{len(rings)} rings, {points} points, {broken} incomplete outside the area, {os.path.getsize(OUTPUT)} bytes")


if __name__ == "__main__":
    main()
