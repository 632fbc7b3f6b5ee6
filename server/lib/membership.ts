// A membership level holds until its time runs out (level_time, seconds; 0 never expires).
// Whatever the level decides reads the level as it stands now, never the stored one.

export const ORDINARY_LEVEL = 1

export interface MemberState {
  user_level_id: number
  level_time: number
}

/** The membership at `t`: a level whose time has run out reads as the ordinary level. */
export function memberAt<T extends MemberState>(u: T, t: number): T {
  const level = Number(u.user_level_id) || ORDINARY_LEVEL
  const time = Number(u.level_time) || 0
  if (level > ORDINARY_LEVEL && time !== 0 && time <= t)
    return { ...u, user_level_id: ORDINARY_LEVEL, level_time: 0 }
  return u
}
