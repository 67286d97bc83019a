// What a page needs to choose its map's tiles; the map itself is the platform's.
export { standInTiles, tileSourceOf, type TileSource } from '../../platform/map/tiles'
