import { useEffect, useState } from "react";

import type { CharacterDisplay, OnlineCharacter, RecordId } from "../api";
import { CharacterAvatarCache } from "../chat/CharacterAvatarCache";

/**
 * Where a picture comes from: an address or data URI shown as it is, or the server's image by
 * id, with the record's last change as its version so a replaced picture is fetched again.
 */
export type PictureSource = { uri: string } | { serverId: RecordId; version: string } | undefined;

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
const DATA_URI = /^data:[\w.+-]+\/[\w.+-]+;base64,[A-Za-z0-9+/]+={0,2}$/;

/**
 * Inline image data as an address to draw: a data URI as it is, bare base64 as a PNG data URI.
 * Text that is neither (not base64, or a data URI with a broken body) gives none, so the
 * placeholder shows instead of a broken picture.
 */
function inline(avatar: string): string | undefined {
  if (READ.has(avatar)) return READ.get(avatar);
  const compact = avatar.replace(/\s+/g, "");
  const uri = compact.startsWith("data:")
    ? DATA_URI.test(compact)
      ? compact
      : undefined
    : BASE64.test(compact)
      ? `data:image/png;base64,${compact}`
      : undefined;
  if (READ.size >= READ_LIMIT) READ.delete(READ.keys().next().value as string);
  READ.set(avatar, uri);
  return uri;
}

/**
 * Inline pictures already read, by their text: a tile drawn again (the grid recycles its
 * cells as it scrolls, a reload brings the same rows) looks its picture up instead of running
 * the patterns over tens of kilobytes again. The oldest goes first past the limit.
 */
const READ = new Map<string, string | undefined>();
const READ_LIMIT = 200;

type Row = CharacterDisplay & { id?: RecordId; avatarUrl?: string };

function stored(row: Row & { id: RecordId }): PictureSource {
  const version = row.raw.updatedAt;
  return { serverId: row.id, version: typeof version === "string" ? version : "" };
}

/**
 * A search card's picture: an online row's address, else inline data longer than 100
 * characters, else the server's image when the row has an avatar marker or `has_avatar`.
 */
export function cardPicture(row: Row, isOnline: boolean): PictureSource {
  if (isOnline && row.avatarUrl) return { uri: row.avatarUrl };
  if (row.avatar.length > 100) {
    const uri = inline(row.avatar);
    return uri ? { uri } : undefined;
  }
  if ((row.avatar || row.has_avatar) && row.id !== undefined) return stored({ ...row, id: row.id });
  return undefined;
}

/** The detail sheet's picture: as the card, but an online row shows only its address and `has_avatar` alone shows none. */
export function sheetPicture(row: Row | undefined, isOnline: boolean): PictureSource {
  if (!row) return undefined;
  if (isOnline)
    return (row as OnlineCharacter).avatarUrl ? { uri: (row as OnlineCharacter).avatarUrl } : undefined;
  if (row.avatar.length > 100) {
    const uri = inline(row.avatar);
    return uri ? { uri } : undefined;
  }
  if (row.avatar && row.id !== undefined) return stored({ ...row, id: row.id });
  return undefined;
}

/**
 * The panel's tiles and detail: inline data longer than 10 characters, else the server's image
 * when the row has a marker or `has_avatar`, else none.
 */
export function panelPicture(row: Row): PictureSource {
  if (row.avatar.length > 10) {
    const uri = inline(row.avatar);
    return uri ? { uri } : undefined;
  }
  if ((row.avatar || row.has_avatar) && row.id !== undefined) return stored({ ...row, id: row.id });
  return undefined;
}

/** The side, in pixels, of the copy fetched for a picture drawn `points` wide: room for dense screens. */
export function fetchSide(points: number): number {
  return points <= 32 ? 64 : points <= 64 ? 128 : 256;
}

/**
 * The address to draw for a picture source drawn `points` wide. The server's image is fetched
 * by id in a copy the server made smaller, through the avatar cache (memory, then the phone's
 * store, then the server); an answer that arrives after the source has changed is dropped.
 */
export function usePicture(source: PictureSource, points: number = 64): string | undefined {
  const uri = source && "uri" in source ? source.uri : undefined;
  const serverId = source && "serverId" in source ? source.serverId : undefined;
  const version = source && "serverId" in source ? source.version : "";
  const side = fetchSide(points);
  const key = serverId === undefined ? undefined : `${String(serverId)}@${side}@${version}`;
  const [fetched, setFetched] = useState<{ key: string; uri: string | undefined }>();
  useEffect(() => {
    if (serverId === undefined || key === undefined) return;
    let current = true;
    void CharacterAvatarCache.lookUpById(serverId, side, version).then((picture) => {
      if (current) setFetched({ key, uri: picture });
    });
    return () => {
      current = false;
    };
  }, [serverId, side, version, key]);
  if (uri) return uri;
  if (serverId === undefined) return undefined;
  return (
    CharacterAvatarCache.knownById(serverId, side, version) ??
    (fetched && fetched.key === key ? fetched.uri : undefined)
  );
}
