// "User.*": the profile of this database's user (uuid and display name) and a proposed name.
import type { TableOf } from '../../dispatcher';
import { badParams } from '../../errors';
import { str } from '../../params';
import { callRoute } from '../../net/service_client';
import { cleanUserText } from '../../text';
import { ensureLocalUser, type LocalUser } from './profile';

const userJson = (u: LocalUser) => ({ id: u.id, uuid: u.uuid, name: u.name, account_type: u.account_type });

const ADJECTIVES = ['勤奋的', '安静的', '快乐的', '认真的', '机灵的', '温和的', '勇敢的', '细心的', '悠闲的', '专注的'];
const ANIMALS = ['水獭', '松鼠', '海豚', '熊猫', '狐狸', '企鹅', '白鹭', '小鹿', '考拉', '猫头鹰'];

/** The random source of proposed names (a cryptographic one, replaceable in tests). */
export const nameRandom = { next: (bound: number): number => crypto.getRandomValues(new Uint32Array(1))[0] % bound };

export const userModule: TableOf<'User'> = {
  Get({ core }) {
    return userJson(ensureLocalUser(core.requireDb(), core.now()));
  },

  UpdateName({ params, core }) {
    const db = core.requireDb();
    const name = cleanUserText(str(params, 'name'), 'name').trim();
    if (!name) throw badParams('名字不能为空');
    return db.tx(() => {
      ensureLocalUser(db, core.now());
      db.run('UPDATE local_user SET name = ?, updated_at = ? WHERE id = 1', [name, core.now()]);
      return userJson(ensureLocalUser(db, core.now()));
    });
  },

  RandomName() {
    return { name: `${ADJECTIVES[nameRandom.next(ADJECTIVES.length)]}${ANIMALS[nameRandom.next(ANIMALS.length)]}` };
  },

  /** Takes the messenger off the account on the service; the service refuses when it is the account's only way in. */
  async UnbindWechat({ core }) {
    await callRoute(core, 'DELETE /v1/account/wechat');
    return {};
  },
};
