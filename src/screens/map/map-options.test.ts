/*
 * Checks the limits, style and track data the rail map is configured with, without creating a map.
 * The camera cases share one constraint function built from the real network's bounds and derive
 * their expected edges from those same bounds, so new track points move both together. The style
 * passes through MapLibre's own validator before its layer order is compared. The track cases turn
 * polylines into features and compare slots, colours and coordinates.
 */
import { LngLat } from 'maplibre-gl';
import { validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
import { describe, expect, it } from 'vitest';
import { AppColors, cssColor } from '../../theme/theme';
import { RailNetwork } from '../../network/network';
import { boundsOf } from './camera/camera';
import { buildOptions, constrainTo } from './map-options';
import { railMapStyle, trackFeatures, tracksSourceId } from './layers/map-style';

const network = boundsOf(RailNetwork.allTrackPoints);
/**
 * The centre limits come from the network bounds alone, so the empty callback and the padding of
 * 400 have no effect on them.
 */
const constrain = constrainTo(buildOptions(() => undefined, 400).centerLimits);

describe('the camera constraint', () => {
  it('leaves a centre inside the network box widened by 0.12° as it is', () => {
    const inside = new LngLat(network.west - 0.1, network.north + 0.1);
    // Identity rather than equality: a centre that needs no correction is handed back as the same
    // object.
    expect(constrain(inside, 13).center).toBe(inside);
  });

  it.each([
    {
      case: 'south-west',
      lng: network.west - 0.5,
      lat: network.south - 0.3,
      kept: { lng: network.west - 0.12, lat: network.south - 0.12 },
    },
    {
      case: 'north',
      lng: (network.west + network.east) / 2,
      lat: network.north + 1,
      kept: { lng: (network.west + network.east) / 2, lat: network.north + 0.12 },
    },
    { case: 'east', lng: network.east + 2, lat: network.south, kept: { lng: network.east + 0.12, lat: network.south } },
  ])('brings a centre $case of the box back to its edge', ({ lng, lat, kept }) => {
    const { center } = constrain(new LngLat(lng, lat), 13);
    expect(center.lng).toBeCloseTo(kept.lng, 12);
    expect(center.lat).toBeCloseTo(kept.lat, 12);
  });

  it.each([
    { zoom: 8, kept: 10 },
    { zoom: 12.5, kept: 12.5 },
    { zoom: 19, kept: 17 },
  ])('keeps MapLibre zoom $zoom within 10 … 17, the screen’s 11 … 18', ({ zoom, kept }) => {
    expect(constrain(new LngLat(38.8, 9), zoom).zoom).toBe(kept);
  });
});

describe('railMapStyle', () => {
  it('is a valid style of the ground, the roads and the tracks, with no tiles and no glyphs', () => {
    const style = railMapStyle();
    expect(validateStyleMin(style).map((error) => error.message)).toEqual([]);
    expect(style.layers[0]).toEqual({
      id: 'ground',
      type: 'background',
      paint: { 'background-color': cssColor(AppColors.mapGround) },
    });
    expect(Object.values(style.sources).map((source) => source.type)).toEqual(['geojson', 'geojson']);
    expect(style.glyphs).toBeUndefined();
    // Four slots of two layers make the last eight. Style layers are drawn in array order, so each
    // fill lies over its own border, and the tracks lie over everything listed before them.
    expect(style.layers.slice(-8).map((layer) => layer.id)).toEqual(
      [0, 1, 2, 3].flatMap((slot) => [`tracks-${slot}-border`, `tracks-${slot}-fill`]),
    );
    expect(style.layers.slice(-8).every((layer) => 'source' in layer && layer.source === tracksSourceId)).toBe(true);
  });
});

describe('trackFeatures', () => {
  it('puts each polyline in the slot of its place, with its colour as CSS', () => {
    const points = RailNetwork.path('eastWest', 0, 1);
    const features = trackFeatures([
      { points, color: AppColors.pebble, width: 4, border: 0 },
      { points, color: 0x590b7a4b, width: 5, border: 2 },
    ]).features;
    // The colour's top byte is its opacity: 0x59 is 89, and 89 / 255 rounds to 0.349.
    expect(features.map((feature) => feature.properties)).toEqual([
      { slot: 0, color: '#c9c2b3', width: 4, border: 0 },
      { slot: 1, color: 'rgba(11, 122, 75, 0.349)', width: 5, border: 2 },
    ]);
    // GeoJSON coordinates put the longitude first.
    expect(features[0]?.geometry.coordinates[0]).toEqual([points[0]?.longitude, points[0]?.latitude]);
  });

  it('refuses more polylines than the map has slots for', () => {
    const line = { points: [], color: 0, width: 1, border: 0 };
    // Five lines are one more than the four slots the style draws.
    expect(() => trackFeatures([line, line, line, line, line])).toThrow(RangeError);
  });
});
