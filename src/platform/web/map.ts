// The map page of a place: kept apart from the picker and the city table so that opening a
// map, which must happen within the tap, needs nothing loaded first.

export function mapUrl(place: {
  latitude: number
  longitude: number
  name?: string
  address?: string
}): string {
  const q = new URLSearchParams({
    position: `${Number(place.longitude)},${Number(place.latitude)}`,
    name: place.name || place.address || '位置',
    coordinate: 'gaode',
    callnative: '0',
  })
  return `https://uri.amap.com/marker?${q.toString()}`
}

export function openMap(place: Parameters<typeof mapUrl>[0]): void {
  try {
    window.open(mapUrl(place), '_blank', 'noopener')
  } catch {
    // a blocked pop-up is not the page's problem
  }
}
