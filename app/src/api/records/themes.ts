/**
 * The theme shortcuts of the two category lists, in order: a theme's position + 1 is the list's
 * `buy_model` or `rent_model`.
 */
export const BUY_THEMES = [
  { name: '五年红本', icon: 'icon26.png' },
  { name: '地铁附近', icon: 'icon22.png' },
  { name: '学校附近', icon: 'icon27.png' },
  { name: '商区附近', icon: 'icon28.png' },
  { name: '随时可看', icon: 'icon29.png' },
] as const

export const RENT_THEMES = [
  { name: '上班优选', icon: 'icon21.png' },
  { name: '千元好房', icon: 'icon22.png' },
  { name: '拎包入住', icon: 'icon23.png' },
  { name: '带家私', icon: 'icon24.png' },
  { name: '随时可看', icon: 'icon25.png' },
] as const
