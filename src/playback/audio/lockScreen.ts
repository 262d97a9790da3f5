import type { AudioPlayer, MediaArtwork, MediaSession } from '../../platform/media'

/**
 * The pictures of a course for the lock screen. The server keeps one portrait cover per course and
 * states no size for it, so the cover goes as it is and the lock screen scales it; the wide picture
 * follows for screens that show a landscape one.
 */
export function coverArtwork(cover: string, wide = ''): MediaArtwork[] {
  return [cover, wide].filter((src, index, all) => src !== '' && all.indexOf(src) === index).map((src) => ({ src }))
}

/** Tells the lock screen the length, position and speed of a player; a player of no known length shows none. */
export function showPosition(session: MediaSession, player: AudioPlayer | null, knownDuration: number | null = null): void {
  const duration = player?.duration() ?? knownDuration
  session.setPosition(player && duration ? { duration, position: player.position(), rate: player.rate() } : null)
}
