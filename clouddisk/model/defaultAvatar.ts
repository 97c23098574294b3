// The picture shown for an account without an avatar: a grey head and shoulders on light grey.
const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">' +
  '<rect width="100" height="100" fill="#e4e7ed"/>' +
  '<circle cx="50" cy="38" r="18" fill="#a8abb2"/>' +
  '<path d="M16 92c4-20 18-30 34-30s30 10 34 30z" fill="#a8abb2"/>' +
  '</svg>'

export const DEFAULT_AVATAR = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(SVG)}`
