/**
 * The profile screen's items, one endpoint each, sent as GET like the screen's other reads (the
 * phone's avatar upload alone is a multipart POST). Each names the acting user in `id`.
 */
import { Type } from 'typebox';
import { ProfileLimit } from '../../contract/customer.ts';
import { Endpoint, type EndpointPath } from '../../contract/endpoints.ts';
import { signedIn } from '../access/rules.ts';
import { defineEndpoint, type AnyEndpoint } from '../http/endpoint.ts';
import { OwnId, Raw, TypedText } from '../http/params.ts';
import type { TSchema } from 'typebox';
import type { Db } from '../db/connection.ts';
import type { AppDeps } from '../deps.ts';
import type { SessionUser } from './sessions.ts';
import * as profile from './profile.service.ts';

/** One item: its path, its one parameter and the operation that stores it. */
function profileItem<V>(
  path: EndpointPath,
  name: string,
  schema: TSchema,
  store: (db: Db, deps: AppDeps, user: SessionUser, value: V) => Promise<null>,
): AnyEndpoint {
  return defineEndpoint({
    path,
    methods: ['GET'],
    access: signedIn,
    writes: true,
    params: { id: OwnId(), [name]: schema },
    self: ['id'],
    reply: Type.Null(),
    handler: async ({ params, db, deps, user }) => store(db, deps, user, (params as Record<string, unknown>)[name] as V),
  });
}

const Birthday = () =>
  Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', label: '出生日期', typed: true, hint: '应为年-月-日，如1990-05-01' });

/** Crop ids joined with "," without blanks; "" for none. */
const CropIds = () =>
  Type.String({ pattern: '^(\\d{1,9}(,\\d{1,9})*)?$', maxLength: 1000, label: '擅长作物', typed: true, hint: '格式有误' });

const LandSize = () => Type.Number({ minimum: 0, maximum: ProfileLimit.landSizeMax, label: '种植亩数', typed: true });

const setAvatar = defineEndpoint({
  path: Endpoint.setAvatar,
  methods: ['POST'],
  access: signedIn,
  // `file` and `id` come in the address: "app" with the file as the multipart body (the phone
  // shell), or a WeChat media id and no body (inside WeChat).
  paramsIn: 'query',
  params: { id: OwnId(), file: Type.Optional(Raw('图片来源', 128)) },
  self: ['id'],
  reply: Type.String(),
  // Not `writes`: the picture is decoded before the profile is changed.
  handler: async ({ params, deps, user, request }) =>
    params.file === undefined || params.file === 'app'
      ? profile.setAvatarFromUpload(deps, user, request)
      : profile.setAvatarFromWeChat(deps, user, params.file),
});

export const profileEndpoints: AnyEndpoint[] = [
  profileItem(Endpoint.setName, 'name', TypedText('昵称', ProfileLimit.name, 1), profile.setName),
  profileItem(Endpoint.setBirthday, 'birthday', Birthday(), profile.setBirthday),
  // An id from the picker; anything else is an unknown region, said so by the service.
  profileItem(Endpoint.setRegion, 'region', Raw('地区', 12), profile.setRegion),
  profileItem(Endpoint.setCompany, 'company', TypedText('所属机构', ProfileLimit.company, 1), profile.setCompany),
  profileItem(Endpoint.setPosition, 'position', TypedText('岗位', ProfileLimit.position, 1), profile.setPosition),
  profileItem(Endpoint.setGoodAt, 'cropIds', CropIds(), profile.setGoodAt),
  profileItem(Endpoint.setLandSize, 'landSize', LandSize(), profile.setLandSize),
  profileItem(Endpoint.setDescription, 'desc', TypedText('个人说明', ProfileLimit.description), profile.setDescription),
  setAvatar,
];
