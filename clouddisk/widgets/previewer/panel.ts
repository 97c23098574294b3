// What a preview panel receives and what it may offer the box that holds it.
export interface PanelControls {
  show?: () => void
  close?: () => void
}

export interface PanelProps {
  name: string
  url: string
  /** Called once when the panel is made, with the operations it offers. */
  register?: (controls: PanelControls) => void
}
