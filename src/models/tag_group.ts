// The small records of tag groups and tag search returned by the tag and tag-group requests.

import { DEFAULT_TAG_COLOR, Tag } from './tag';
import { readObjectList, readOptText } from './json_read';
import { check, int, list, optObject, readerOf, record, requiredText, text } from './record';

export class TagGroupView extends record({
  uuid: text('uuid'),
  name: text('name'),
  mode: check('mode', readOptText),
  memberCount: int('member_count'),
}) {
  static readonly fromJson = readerOf(TagGroupView);
}

/** Another tag of a tag's group. */
export class TagGroupPeer extends record({
  name: requiredText('name'),
  color: text('color', DEFAULT_TAG_COLOR),
  taskCount: int('task_count'),
}) {
  static readonly fromJson = readerOf(TagGroupPeer);
}

/** One hit of a tag search. */
export class TagMatch extends record({
  name: requiredText('name'),
  color: text('color', DEFAULT_TAG_COLOR),
  taskCount: int('task_count'),
}) {
  static readonly fromJson = readerOf(TagMatch);
}

/** The group of one tag with the other tags of that group. */
export class TagGroupPeers extends record({
  name: text('name'),
  group_uuid: check('group_uuid', readOptText),
  groupName: text('group_name'),
  /** "exclusive": a task may carry at most one tag of the group. */
  mode: text('mode'),
  peers: list('peers', TagGroupPeer.fromJson),
}) {
  static readonly fromJson = readerOf(TagGroupPeers);
}

/** The group a tag belongs to, none when it is in no group. */
export class TagGroupOfTag extends record({
  group: optObject('group', TagGroupView.fromJson),
  // The member list is checked but not kept: the tag list is read elsewhere.
  members: check('members', (j, key) => readObjectList(j, key, Tag.fromJson)),
}) {
  static readonly fromJson = readerOf(TagGroupOfTag);
}
