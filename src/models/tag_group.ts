// The small records of tag groups and tag search returned by the tag and tag-group requests.

import { DEFAULT_TAG_COLOR, Tag } from './tag';
import { readIntTrunc, readObjectList, readOptObject, readOptText, readRequiredText, readText, type JsonObject } from './json_read';

export class TagGroupView {
  constructor(
    readonly uuid: string,
    readonly name: string,
    readonly memberCount: number,
  ) {}

  static fromJson(json: JsonObject): TagGroupView {
    const uuid = readText(json, 'uuid');
    const name = readText(json, 'name');
    readOptText(json, 'mode');
    return new TagGroupView(uuid, name, readIntTrunc(json, 'member_count'));
  }
}

/** Another tag of a tag's group. */
export class TagGroupPeer {
  constructor(
    readonly name: string,
    readonly color: string = DEFAULT_TAG_COLOR,
    readonly taskCount = 0,
  ) {}

  static fromJson(json: JsonObject): TagGroupPeer {
    return new TagGroupPeer(readRequiredText(json, 'name'), readText(json, 'color', DEFAULT_TAG_COLOR), readIntTrunc(json, 'task_count'));
  }
}

/** One hit of a tag search. */
export class TagMatch {
  constructor(
    readonly name: string,
    readonly color: string = DEFAULT_TAG_COLOR,
    readonly taskCount = 0,
  ) {}

  static fromJson(json: JsonObject): TagMatch {
    return new TagMatch(readRequiredText(json, 'name'), readText(json, 'color', DEFAULT_TAG_COLOR), readIntTrunc(json, 'task_count'));
  }
}

/** The group of one tag with the other tags of that group. */
export class TagGroupPeers {
  constructor(
    readonly name: string,
    readonly groupName: string,
    /** "exclusive": a task may carry at most one tag of the group. */
    readonly mode: string,
    readonly peers: readonly TagGroupPeer[],
  ) {}

  static fromJson(json: JsonObject): TagGroupPeers {
    const name = readText(json, 'name');
    readOptText(json, 'group_uuid');
    const groupName = readText(json, 'group_name');
    const mode = readText(json, 'mode');
    return new TagGroupPeers(name, groupName, mode, readObjectList(json, 'peers', TagGroupPeer.fromJson));
  }
}

/** The group a tag belongs to, none when it is in no group. */
export class TagGroupOfTag {
  constructor(readonly group: TagGroupView | null) {}

  static fromJson(json: JsonObject): TagGroupOfTag {
    const groupJson = readOptObject(json, 'group');
    const group = groupJson ? TagGroupView.fromJson(groupJson) : null;
    // The member list is checked but not kept: the tag list is read elsewhere.
    readObjectList(json, 'members', Tag.fromJson);
    return new TagGroupOfTag(group);
  }
}
