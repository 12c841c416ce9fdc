/**
 * Every API endpoint's path, as the screens write it after the base URL and
 * as the server serves it. A few are written with a leading "/" and are used
 * exactly so (the server ignores the doubled slash). A constant is named after
 * the path's verb; `plan/getConcern` is `getConcernPlans`, since `getConcern`
 * is the concern conditions' own endpoint.
 */
export const Endpoint = {
  // accounts
  getSecurityCode: 'user/getSecurityCode',
  checkSecurityCode: 'user/checkSecurityCode',
  sign: 'user/sign',
  login: 'user/login',
  resetPassword: 'user/resetPassword',
  getCustomer: 'user/getCustomer',
  logout: 'user/logout',
  setAvatar: 'user/setAvatar',
  setName: 'user/setName',
  setBirthday: 'user/setBirthday',
  setRegion: 'user/setRegion',
  setCompany: 'user/setCompany',
  setPosition: 'user/setPosition',
  setGoodAt: 'user/setGoodAt',
  setLandSize: 'user/setLandSize',
  setDescription: 'user/setDescription',
  feedback: '/feedback',

  // WeChat
  getCustomerByOpenId: 'user/getCustomerByOpenId',
  bindWeixin: 'user/bindWeixin',
  jsSignature: 'user/jsSignature',

  // reference lists
  getCrops: 'getCrops',
  getFarmingActivities: 'getFarmingActivities',
  getGrowthPeriodList: '/getGrowthPeriodList',
  getDisaster: 'getDisaster',
  getFertilizerComponentList: 'getFertilizerComponentList',
  getUsageVolumeList: 'getUsageVolumeList',
  getPesticideVolumeList: 'getPesticideVolumeList',
  getFertilizingMethodList: '/getFertilizingMethodList',
  getPesticideMethodList: '/getPesticideMethodList',
  getThinActionList: '/getThinActionList',
  getTrimmingActionList: '/getTrimmingActionList',

  // plans
  addPlan: 'plan/addPlan',
  updatePlan: 'plan/updatePlan',
  getPlan: 'plan/getPlan',
  deletePlan: 'plan/deletePlan',
  delPlans: 'delPlans',
  setFavorites: 'plan/setFavorites',
  cancelFavorites: 'plan/cancelFavorites',
  use: 'plan/use',
  release: 'plan/release',
  mergerPlan: 'mergerPlan',
  mergeMultiplePlan: 'plan/mergeMultiplePlan',
  previewPlan: 'plan/previewPlan',
  getUsePlan: 'plan/getUsePlan',
  getNewPlan: 'plan/getNewPlan',
  getAll: 'plan/getAll',
  getMy: 'plan/getMy',
  getCollect: 'plan/getCollect',
  getConcernPlans: 'plan/getConcern',
  getConcern: 'getConcern',
  setConcern: 'setConcern',

  // carrying out a plan
  getActivities: 'plan/getActivities',
  getActivity: 'plan/getActivity',
  addActivityLog: 'plan/addActivityLog',
  getRecentFarming: 'plan/getRecentFarming',

  // contacts
  getFirends: 'book/getFirends',
  getFriendRequests: 'book/getFriendRequests',
  acceptRequest: '/book/acceptRequest',
  deleteRequest: '/book/deleteRequest',
  searchFirends: '/book/searchFirends',
  sendRequest: '/book/sendRequest',
  getFriend: 'book/getFriend',
  changeFriendGroup: 'book/changeFriendGroup',
  removeFriendRelationship: 'book/removeFriendRelationship',
  getPlansByFriend: 'book/getPlansByFriend',
  getGroup: 'book/getGroup',
  createGroup: 'book/createGroup',
  getGroupName: 'book/getGroupName',
  updateGroup: 'book/updateGroup',
  delGroup: 'book/delGroup',

  // welcome screen content
  getNotices: '/getNotices',
  getNotice: '/getNotice',
  getSlider: '/getSlider',
  getWelcomeContent: '/getWelcomeContent',
} as const;

export type EndpointName = keyof typeof Endpoint;
export type EndpointPath = (typeof Endpoint)[EndpointName];
