// Written by `npx tsx scripts/db-types.ts` from the migrated schema; do not edit by hand.
import type { Generated } from 'kysely';

export interface BackendSecretsTable {
  name: string;
  secret: string;
  created_at: number;
}

export interface BrandsTable {
  id: Generated<number>;
  name: string;
  picture: string;
}

export interface BuySendActivitiesTable {
  id: Generated<number>;
  sorting_office_id: number;
  coupon_name: string;
  gift_text: string;
  picture: Generated<string>;
  starts_at: number;
  ends_at: number;
}

export interface BuySendClaimsTable {
  activity_id: number;
  member_id: number;
  day: string;
  coupon_id: number;
  claimed_at: number;
}

export interface CarCareEvaluationPicturesTable {
  evaluation_id: number;
  position: number;
  address: string;
}

export interface CarCareEvaluationsTable {
  id: Generated<number>;
  community_id: number;
  member_name: string;
  score: number;
  content: Generated<string>;
  created_at: number;
  order_id: Generated<number | null>;
  member_id: Generated<number | null>;
  anonymous: Generated<number>;
}

export interface CarCareSimulationTable {
  id: Generated<number>;
  door_auto_close_ms: number;
  auto_staff_ms: number;
}

export interface CarCareStaffTable {
  id: Generated<number>;
  sorting_office_id: number;
  name: string;
  phone: string;
}

export interface CartLinesTable {
  id: Generated<number>;
  member_id: number;
  goods_sku_id: number;
  quantity: number;
  created_at: number;
}

export interface CatalogueStateTable {
  id: Generated<number>;
  version: number;
}

export interface CategoriesTable {
  id: Generated<number>;
  parent_id: Generated<number | null>;
  level: number;
  name: string;
  picture: string;
  position: number;
}

export interface CategorySlidesTable {
  id: Generated<number>;
  category_id: number;
  title: string;
  image: string;
  path: string;
  position: number;
}

export interface CommunitiesTable {
  id: Generated<number>;
  name: string;
  address: string;
  image: string;
  lng: number;
  lat: number;
  district_code: string;
  sorting_office_id: number;
}

export interface ConsigneesTable {
  id: Generated<number>;
  member_id: number;
  name: string;
  mobile: string;
  province: string;
  city: string;
  district: string;
  address: string;
  is_default: Generated<number>;
  created_at: number;
  lng: Generated<string>;
  lat: Generated<string>;
  alley: Generated<string>;
  updated_at: Generated<number | null>;
}

export interface CouponActivitiesTable {
  id: Generated<number>;
  sorting_office_id: Generated<number | null>;
  name: string;
  type: number;
  cash_fen: Generated<number>;
  min_spend_fen: Generated<number>;
  coupon_color: Generated<string | null>;
  object_id: Generated<number | null>;
  gift_text: Generated<string>;
  picture: Generated<string>;
  stock: number;
  starts_at: number;
  ends_at: number;
  valid_days: number;
}

export interface DiamondsTable {
  id: Generated<number>;
  name: string;
  picture: string;
  path: string;
  tab_flag: number;
  position: number;
}

export interface DirectSuppliersTable {
  id: Generated<number>;
  sorting_office_id: number;
  name: string;
  picture: string;
  province: string;
  city: string;
  district: string;
  address: string;
  mobile: string;
}

export interface FeedbackItemsTable {
  id: Generated<number>;
  content: string;
  reply: string;
  recommended: Generated<number>;
  published: Generated<number>;
  position: number;
}

export interface FeedbackReplyPicturesTable {
  id: Generated<number>;
  item_id: number;
  position: number;
  caption: string;
}

export interface FeedbackSubmissionPicturesTable {
  submission_id: number;
  position: number;
  address: string;
}

export interface FeedbackSubmissionsTable {
  id: Generated<number>;
  member_id: number;
  content: string;
  telephone: string;
  created_at: number;
}

export interface GoodsTable {
  id: Generated<number>;
  sorting_office_id: number;
  category_id: number;
  brand_id: Generated<number | null>;
  alias: string;
  title: string;
  sub_title: string;
  picture: string;
  details: string;
  state: Generated<number>;
  direct_sale: Generated<number>;
  is_new: Generated<number>;
  is_hot: Generated<number>;
  sales: Generated<number>;
  cash_coupon_id: Generated<number | null>;
}

export interface GoodsAttributesTable {
  goods_id: number;
  name: string;
  sort: number;
}

export interface GoodsCollectionsTable {
  member_id: number;
  goods_id: number;
  created_at: number;
}

export interface GoodsEvaluationsTable {
  id: Generated<number>;
  goods_id: number;
  member_id: Generated<number | null>;
  nickname: string;
  head_image: string;
  anonymous: Generated<number>;
  score: number;
  content: string;
  pictures: Generated<string>;
  evaluated_at: number;
  order_line_id: Generated<number | null>;
}

export interface GoodsFootmarksTable {
  id: Generated<number>;
  member_id: number;
  goods_id: number;
  day: string;
  viewed_at: number;
}

export interface GoodsLabelsTable {
  goods_id: number;
  kind: string;
  position: number;
  name: string;
  front_color: string;
  back_color: string;
}

export interface GoodsPictureLabelsTable {
  id: Generated<number>;
  goods_id: number;
  position: number;
  name: string;
  picture: string;
}

export interface GoodsPicturesTable {
  id: Generated<number>;
  goods_id: number;
  position: number;
  picture: string;
}

export interface GoodsSkusTable {
  id: Generated<number>;
  goods_id: number;
  sorting_office_id: number;
  price: number;
  stock: number;
  sp_data: string;
  spec: string;
  sku: string;
  position: number;
}

export interface GroupClockTable {
  id: Generated<number>;
  offset_ms: number;
}

export interface GroupGoodsTable {
  id: Generated<number>;
  goods_id: number;
  sorting_office_id: number;
  name: string;
  picture: string;
  group_user_number: number;
  position: number;
}

export interface GroupGoodsSkusTable {
  id: Generated<number>;
  group_goods_id: number;
  goods_sku_id: number;
  group_price: number;
  position: number;
}

export interface GroupOrdersTable {
  id: Generated<number>;
  member_id: number;
  group_id: number;
  group_goods_sku_id: number;
  sorting_office_id: number;
  order_time: string;
  order_number: string;
  state: Generated<number>;
  alias: string;
  spec: string;
  picture: string;
  price_fen: number;
  quantity: number;
  payment_fen: number;
  recipient_name: string;
  recipient_phone: string;
  recipient_address: string;
  shop_order_id: Generated<number | null>;
  refund_fen: Generated<number>;
  created_at: number;
  paid_at: Generated<number | null>;
  closed_at: Generated<number | null>;
  cancelled_at: Generated<number | null>;
}

export interface LicenceNextReadingTable {
  id: Generated<number>;
  fails: number;
  car_number: Generated<string>;
  identify_code: Generated<string>;
  engine_code: Generated<string>;
}

export interface LicenceRecognitionsTable {
  id: Generated<number>;
  member_id: number;
  upload_id: number;
  car_number: string;
  identify_code: string;
  engine_code: string;
  created_at: number;
}

export interface LockerDoorsTable {
  id: Generated<number>;
  locker_id: number;
  number: number;
  state: Generated<string>;
  order_id: Generated<number | null>;
  changed_at: Generated<number | null>;
}

export interface LockersTable {
  id: Generated<number>;
  community_id: number;
  name: string;
  code: string;
}

export interface MemberCouponsTable {
  id: Generated<number>;
  member_id: number;
  activity_id: Generated<number | null>;
  name: string;
  type: number;
  cash_fen: Generated<number>;
  min_spend_fen: Generated<number>;
  coupon_color: Generated<string | null>;
  object_id: Generated<number | null>;
  sorting_office_id: Generated<number | null>;
  gift_text: Generated<string>;
  picture: Generated<string>;
  status: Generated<number>;
  invalid_at: number;
  received_at: number;
  used_at: Generated<number | null>;
  used_by: Generated<string | null>;
}

export interface MembersTable {
  id: Generated<number>;
  mobile: string;
  nickname: string;
  head_image: Generated<string>;
  cid: Generated<string | null>;
  created_at: number;
  welfare_points: Generated<number>;
  integral_points: Generated<number>;
  head_upload_id: Generated<number | null>;
  closed_at: Generated<number | null>;
}

export interface MessagesTable {
  id: Generated<number>;
  member_id: number;
  message_type: number;
  title: string;
  body: string;
  pushed_at: number;
  is_read: Generated<number>;
}

export interface MigrationsTable {
  name: string;
  applied_at: number;
}

export interface OpenGroupMembersTable {
  group_id: number;
  member_id: number;
  joined_at: number;
}

export interface OpenGroupsTable {
  id: Generated<number>;
  group_goods_id: number;
  opened_at: number;
  ends_at: number;
  state: Generated<number>;
  settled_at: Generated<number | null>;
}

export interface ParamTextsTable {
  name: string;
  html: string;
  updated_at: number;
}

export interface ParkingPlacesTable {
  license_plate: string;
  place: string;
  updated_at: number;
}

export interface PayNotificationsTable {
  transaction_id: string;
  prepay_id: string;
  amount_fen: number;
  applied_at: number;
}

export interface PayPrepaysTable {
  prepay_id: string;
  module: string;
  order_id: number;
  amount_fen: number;
  description: string;
  state: Generated<string>;
  transaction_id: Generated<string | null>;
  created_at: number;
  paid_at: Generated<number | null>;
  notified_at: Generated<number | null>;
}

export interface PaysimFaultsTable {
  id: Generated<number>;
  outcome: string;
}

export interface PointsClockTable {
  id: Generated<number>;
  offset_ms: number;
}

export interface PointsCodesTable {
  code_hash: string;
  member_id: number;
  issued_at: number;
  expires_at: number;
  used_at: Generated<number | null>;
  deducted: Generated<number | null>;
}

export interface PointsEntriesTable {
  id: Generated<number>;
  member_id: number;
  welfare_change: Generated<number>;
  integral_change: Generated<number>;
  description: string;
  created_at: number;
}

export interface PropertyActivitiesTable {
  id: Generated<number>;
  community_id: number;
  start_date: string;
  end_date: string;
  coupon_name: string;
  cash_fen: number;
  object_id: Generated<number | null>;
}

export interface PropertyClaimsTable {
  id: Generated<number>;
  activity_id: number;
  member_id: number;
  coupon_id: number;
  claimed_at: number;
}

export interface PropertyRegistrationsTable {
  activity_id: number;
  member_id: number;
  registered_at: number;
}

export interface RefundOrderLinesTable {
  refund_id: number;
  order_line_id: number;
  quantity: number;
}

export interface RefundOrderPicturesTable {
  refund_id: number;
  position: number;
  upload_id: number;
}

export interface RefundOrdersTable {
  id: Generated<number>;
  order_id: number;
  member_id: number;
  state: Generated<number>;
  expect_cash_fen: number;
  cash_fen: Generated<number | null>;
  reason: string;
  refund_time: string;
  created_at: number;
  withdrawn_at: Generated<number | null>;
  request_key: Generated<string | null>;
  accepted_at: Generated<number | null>;
  refused_at: Generated<number | null>;
  refunded_at: Generated<number | null>;
}

export interface RegionsTable {
  code: string;
  name: string;
  level: number;
  parent_code: Generated<string | null>;
  position: number;
}

export interface SearchHistoryTable {
  id: Generated<number>;
  member_id: number;
  keywords: string;
  searched_at: number;
}

export interface SearchTipsTable {
  id: Generated<number>;
  type: number;
  content: string;
  position: number;
}

export interface ServiceItemsTable {
  id: Generated<number>;
  community_id: number;
  title: string;
  description: string;
  cost_fen: number;
  position: number;
}

export interface SessionsTable {
  token_hash: string;
  member_id: number;
  created_at: number;
  last_used_at: Generated<number>;
}

export interface ShopOrderLinesTable {
  id: Generated<number>;
  order_id: number;
  goods_id: number;
  goods_sku_id: number;
  alias: string;
  spec: string;
  picture: string;
  price_fen: number;
  quantity: number;
  direct_sale: number;
  position: number;
}

export interface ShopOrdersTable {
  id: Generated<number>;
  member_id: number;
  sorting_office_id: number;
  order_time: string;
  order_number: string;
  state: Generated<number>;
  food_amount_fen: number;
  designated_fen: number;
  reduce_fee_fen: Generated<number>;
  coupon_fee_fen: Generated<number>;
  payment_fen: number;
  welfare_used: Generated<number>;
  integral_used: Generated<number>;
  send_integral: Generated<number>;
  delivery_mode: Generated<number | null>;
  consignee_id: Generated<number | null>;
  recipient_name: Generated<string>;
  recipient_phone: Generated<string>;
  recipient_address: Generated<string>;
  caution: Generated<string>;
  member_coupon_id: Generated<number | null>;
  queue_number: Generated<string | null>;
  created_at: number;
  placed_at: Generated<number | null>;
  paid_at: Generated<number | null>;
  shipped_at: Generated<number | null>;
  received_at: Generated<number | null>;
  cancelled_at: Generated<number | null>;
  evaluated_at: Generated<number | null>;
}

export interface SignInRecordsTable {
  id: Generated<number>;
  member_id: number;
  day: string;
  month: string;
  points: number;
  signed_at: number;
}

export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  code_salt: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  wrong_tries: Generated<number>;
  closed_at: Generated<number | null>;
  closed_reason: Generated<string | null>;
}

export interface SmsInboxTable {
  id: Generated<number>;
  mobile: string;
  code: string;
  text: string;
  sent_at: number;
}

export interface SmsSendsTable {
  id: Generated<number>;
  client_key: string;
  sent_at: number;
}

export interface SortingOfficesTable {
  id: Generated<number>;
  name: string;
  address: string;
  mobile: string;
  lng: number;
  lat: number;
  district_code: string;
  has_buy_send_activity: Generated<number>;
}

export interface SubjectGoodsTable {
  subject_id: number;
  goods_id: number;
  position: number;
}

export interface SubjectSlidesTable {
  id: Generated<number>;
  subject_id: number;
  title: string;
  image: string;
  path: string;
  position: number;
}

export interface SubjectsTable {
  id: Generated<number>;
  sorting_office_id: number;
  name: string;
  type: Generated<number>;
  position: number;
}

export interface UploadsTable {
  id: Generated<number>;
  object_key: string;
  member_id: number;
  purpose: string;
  access_token: string;
  media_type: string;
  size: number;
  content: Buffer;
  created_at: number;
}

export interface VehicleBrandsTable {
  id: Generated<number>;
  letter: string;
  name: string;
  position: number;
}

export interface VehicleOrdersTable {
  id: Generated<number>;
  member_id: number;
  community_id: number;
  state: number;
  created_at: number;
  vehicle_id: Generated<number | null>;
  object_id: Generated<number | null>;
  coupon_id: Generated<number | null>;
  order_number: Generated<string | null>;
  license_plate: Generated<string>;
  brand: Generated<string>;
  vehicle_type: Generated<string>;
  brand_id: Generated<number | null>;
  object_title: Generated<string>;
  cost_fen: Generated<number>;
  payment_fen: Generated<number>;
  parking_place: Generated<string>;
  caution: Generated<string>;
  recipient_phone: Generated<string>;
  state_changed_at: Generated<number | null>;
  to_staff_id: Generated<number | null>;
  back_staff_id: Generated<number | null>;
  to_box_name: Generated<string>;
  back_box_name: Generated<string>;
  back_box_code: Generated<string>;
}

export interface VehicleTypesTable {
  id: Generated<number>;
  brand_id: number;
  name: string;
  position: number;
}

export interface VehiclesTable {
  id: Generated<number>;
  member_id: number;
  license_plate: string;
  brand_id: number;
  type_id: number;
  licence_id: Generated<number | null>;
  bound_at: number;
  unbound_at: Generated<number | null>;
}

export interface VersionsTable {
  platform: Generated<number>;
  version_name: string;
  version_code: number;
  update_status: number;
  update_content: string;
  download_url: string;
  update_type: number;
}

export interface WelfareActivitiesTable {
  id: Generated<number>;
  type: number;
  name: string;
  sub_title: Generated<string>;
  position: number;
  coupon_type: number;
  coupon_name: string;
  cash_fen: Generated<number>;
  object_id: Generated<number | null>;
  gift_text: Generated<string>;
  valid_days: number;
}

export interface WelfareReceiptsTable {
  id: Generated<number>;
  member_id: number;
  activity_id: number;
  month: string;
  coupon_id: Generated<number | null>;
  description: string;
  received_at: number;
}

export interface Schema {
  backend_secrets: BackendSecretsTable;
  brands: BrandsTable;
  buy_send_activities: BuySendActivitiesTable;
  buy_send_claims: BuySendClaimsTable;
  car_care_evaluation_pictures: CarCareEvaluationPicturesTable;
  car_care_evaluations: CarCareEvaluationsTable;
  car_care_simulation: CarCareSimulationTable;
  car_care_staff: CarCareStaffTable;
  cart_lines: CartLinesTable;
  catalogue_state: CatalogueStateTable;
  categories: CategoriesTable;
  category_slides: CategorySlidesTable;
  communities: CommunitiesTable;
  consignees: ConsigneesTable;
  coupon_activities: CouponActivitiesTable;
  diamonds: DiamondsTable;
  direct_suppliers: DirectSuppliersTable;
  feedback_items: FeedbackItemsTable;
  feedback_reply_pictures: FeedbackReplyPicturesTable;
  feedback_submission_pictures: FeedbackSubmissionPicturesTable;
  feedback_submissions: FeedbackSubmissionsTable;
  goods: GoodsTable;
  goods_attributes: GoodsAttributesTable;
  goods_collections: GoodsCollectionsTable;
  goods_evaluations: GoodsEvaluationsTable;
  goods_footmarks: GoodsFootmarksTable;
  goods_labels: GoodsLabelsTable;
  goods_picture_labels: GoodsPictureLabelsTable;
  goods_pictures: GoodsPicturesTable;
  goods_skus: GoodsSkusTable;
  group_clock: GroupClockTable;
  group_goods: GroupGoodsTable;
  group_goods_skus: GroupGoodsSkusTable;
  group_orders: GroupOrdersTable;
  licence_next_reading: LicenceNextReadingTable;
  licence_recognitions: LicenceRecognitionsTable;
  locker_doors: LockerDoorsTable;
  lockers: LockersTable;
  member_coupons: MemberCouponsTable;
  members: MembersTable;
  messages: MessagesTable;
  migrations: MigrationsTable;
  open_group_members: OpenGroupMembersTable;
  open_groups: OpenGroupsTable;
  param_texts: ParamTextsTable;
  parking_places: ParkingPlacesTable;
  pay_notifications: PayNotificationsTable;
  pay_prepays: PayPrepaysTable;
  paysim_faults: PaysimFaultsTable;
  points_clock: PointsClockTable;
  points_codes: PointsCodesTable;
  points_entries: PointsEntriesTable;
  property_activities: PropertyActivitiesTable;
  property_claims: PropertyClaimsTable;
  property_registrations: PropertyRegistrationsTable;
  refund_order_lines: RefundOrderLinesTable;
  refund_order_pictures: RefundOrderPicturesTable;
  refund_orders: RefundOrdersTable;
  regions: RegionsTable;
  search_history: SearchHistoryTable;
  search_tips: SearchTipsTable;
  service_items: ServiceItemsTable;
  sessions: SessionsTable;
  shop_order_lines: ShopOrderLinesTable;
  shop_orders: ShopOrdersTable;
  sign_in_records: SignInRecordsTable;
  sms_codes: SmsCodesTable;
  sms_inbox: SmsInboxTable;
  sms_sends: SmsSendsTable;
  sorting_offices: SortingOfficesTable;
  subject_goods: SubjectGoodsTable;
  subject_slides: SubjectSlidesTable;
  subjects: SubjectsTable;
  uploads: UploadsTable;
  vehicle_brands: VehicleBrandsTable;
  vehicle_orders: VehicleOrdersTable;
  vehicle_types: VehicleTypesTable;
  vehicles: VehiclesTable;
  versions: VersionsTable;
  welfare_activities: WelfareActivitiesTable;
  welfare_receipts: WelfareReceiptsTable;
}
