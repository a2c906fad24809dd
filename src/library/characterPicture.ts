import { useEffect, useState } from "react";

import { getCharacterAvatarById, type CharacterDisplay, type OnlineCharacter, type RecordId } from "../api";

/** Where a picture comes from: an address or data URI shown as it is, or the server's image by id. */
export type PictureSource = { uri: string } | { serverId: RecordId } | undefined;

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
const DATA_URI = /^data:[\w.+-]+\/[\w.+-]+;base64,[A-Za-z0-9+/]+={0,2}$/;

/**
 * Inline image data as an address to draw: a data URI as it is, bare base64 as a PNG data URI.
 * Text that is neither (not base64, or a data URI with a broken body) gives none, so the
 * placeholder shows instead of a broken picture.
 */
function inline(avatar: string): string | undefined {
  const compact = avatar.replace(/\s+/g, "");
  if (compact.startsWith("data:")) return DATA_URI.test(compact) ? compact : undefined;
  return BASE64.test(compact) ? `data:image/png;base64,${compact}` : undefined;
}

type Row = CharacterDisplay & { id?: RecordId; avatarUrl?: string };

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
  if ((row.avatar || row.has_avatar) && row.id !== undefined) return { serverId: row.id };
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
  if (row.avatar && row.id !== undefined) return { serverId: row.id };
  return undefined;
}

/** The panel's tiles and detail: inline data longer than 10 characters, else none. */
export function panelPicture(avatar: string): string | undefined {
  return avatar.length > 10 ? inline(avatar) : undefined;
}

/**
 * The address to draw for a picture source. The server's image is fetched in the background;
 * an answer that arrives after the source has changed is dropped.
 */
export function usePicture(source: PictureSource): string | undefined {
  const uri = source && "uri" in source ? source.uri : undefined;
  const serverId = source && "serverId" in source ? source.serverId : undefined;
  const [fetched, setFetched] = useState<{ id: RecordId; uri: string | undefined }>();
  useEffect(() => {
    if (serverId === undefined) return;
    let current = true;
    getCharacterAvatarById(serverId)
      .then((picture) => {
        if (current) setFetched({ id: serverId, uri: picture });
      })
      .catch(() => {
        if (current) setFetched({ id: serverId, uri: undefined });
      });
    return () => {
      current = false;
    };
  }, [serverId]);
  if (uri) return uri;
  return serverId !== undefined && fetched?.id === serverId ? fetched.uri : undefined;
}
