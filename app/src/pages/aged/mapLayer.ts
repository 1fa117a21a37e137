/**
 * The map of the position tab on Leaflet: the configured tiles when they load, and a drawn grid
 * layer underneath that is all the member sees offline or when the tiles fail.
 */
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'

const env = (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {}

/** Tile settings: an address template ("" for none) and the coordinate system its tiles use. */
export const mapTiles = {
  url: env.VITE_MAP_TILES ?? '',
  system: (env.VITE_MAP_TILE_SYSTEM === 'WGS84' || env.VITE_MAP_TILE_SYSTEM === 'BD09' ? env.VITE_MAP_TILE_SYSTEM : 'GCJ02') as 'WGS84' | 'GCJ02' | 'BD09',
  satelliteUrl: env.VITE_MAP_SATELLITE_TILES ?? '',
  /** the map service whose "/geoconv/v1/" converts points for BD-09 tiles (with the map key and security code) */
  serviceUrl: env.VITE_MAP_SERVICE_URL ?? '',
}

/** A canvas grid: a light ground and lines every 64 px, drawn without a network (the tile's id only as data, for tools). */
const GridLayer = L.GridLayer.extend({
  createTile(coords: L.Coords) {
    const tile = document.createElement('canvas')
    const size = (this as L.GridLayer).getTileSize()
    tile.width = size.x
    tile.height = size.y
    tile.dataset.drawn = `${coords.z}/${coords.x}/${coords.y}`
    const ctx = tile.getContext('2d')
    if (ctx) {
      ctx.fillStyle = '#eef3ea'
      ctx.fillRect(0, 0, size.x, size.y)
      ctx.strokeStyle = '#c9d8c2'
      for (let i = 0; i <= size.x; i += 64) {
        ctx.beginPath()
        ctx.moveTo(i, 0)
        ctx.lineTo(i, size.y)
        ctx.moveTo(0, i)
        ctx.lineTo(size.x, i)
        ctx.stroke()
      }
    }
    return tile
  },
})

export interface PositionMap {
  place(latLng: [number, number]): void
  /** after its panel is shown: a map made while hidden has measured itself as 0 × 0 */
  refresh(): void
  destroy(): void
}

export function createPositionMap(el: HTMLElement, logo: string, online: boolean): PositionMap {
  const map = L.map(el, { zoomControl: false, attributionControl: false })
  const drawn = new GridLayer()
  const layers: Record<string, L.Layer> = { 普通: drawn }
  drawn.addTo(map)
  if (online && mapTiles.url) {
    const tiles = L.tileLayer(mapTiles.url, { maxZoom: 19 })
    tiles.addTo(map)
    layers['普通'] = L.layerGroup([drawn, tiles])
  }
  const hybrid = online && mapTiles.satelliteUrl ? L.layerGroup([drawn, L.tileLayer(mapTiles.satelliteUrl)]) : L.layerGroup([new GridLayer()])
  L.control.zoom({ position: 'topright' }).addTo(map)
  L.control.scale({ imperial: false }).addTo(map)
  L.control.layers({ 普通: layers['普通'], 混合: hybrid }, undefined, { position: 'bottomright' }).addTo(map)
  const icon = L.icon({ iconUrl: logo, iconSize: [30, 30], iconAnchor: [15, 15] })
  let marker: L.Marker | null = null
  let centre: [number, number] | null = null
  return {
    place(latLng) {
      centre = latLng
      map.setView(latLng, 17)
      if (marker) marker.setLatLng(latLng)
      else marker = L.marker(latLng, { icon }).addTo(map)
    },
    refresh() {
      map.invalidateSize()
      if (centre) map.setView(centre, map.getZoom() || 17)
    },
    destroy: () => void map.remove(),
  }
}
