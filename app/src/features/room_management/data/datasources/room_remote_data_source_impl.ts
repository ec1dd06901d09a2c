import { BackendError, type BackendClient } from '@/core/backend/backend_client';
import { guardDataSource } from '@/core/errors/data_source_guard';
import { DuplicateFailure, Failure, NotFoundFailure, RoomOccupiedFailure, ServerFailure, errorText } from '@/core/errors/failures';
import { RoomModel } from '@/features/room_management/data/models/room_model';
import type { RoomRemoteDataSource } from './room_remote_data_source';

export const ROOM_TABLE = 'phong';

export const DUPLICATE_ROOM_MESSAGE = 'Số phòng đã tồn tại trong dãy trọ này.';
export const BILLED_ROOM_MESSAGE =
  'Không thể xóa phòng đã có hóa đơn: lịch sử thu tiền phải được giữ lại. Hãy dùng "Trả phòng" khi khách rời đi.';

/** The (property, number) key's violation; its text is the service's "duplicate key value …". */
function isDuplicate(error: unknown): boolean {
  return errorText(error).includes('duplicate');
}

/** A delete refused because invoices still name the row. */
export function isHeldByInvoices(error: unknown): boolean {
  return error instanceof BackendError && (error.code === '23001' || error.code === '23503');
}

export class RoomRemoteDataSourceImpl implements RoomRemoteDataSource {
  constructor(private readonly client: BackendClient) {}

  async getRooms(propertyId: string): Promise<RoomModel[]> {
    if (propertyId === '') return [];
    return guardDataSource('Lỗi tải danh sách phòng: ', async () => {
      const rows = await this.client
        .from(ROOM_TABLE)
        .select('*')
        .eq('property_id', propertyId)
        .order('floor', { ascending: false, nullsFirst: false })
        .order('room_number', { ascending: false, nullsFirst: false });
      return rows.map((row) => RoomModel.fromJson(row));
    });
  }

  async getRoomById(id: string): Promise<RoomModel> {
    try {
      return RoomModel.fromJson(await this.client.from(ROOM_TABLE).select('*').eq('id', id).single());
    } catch {
      throw new NotFoundFailure(`Không tìm thấy phòng: ${id}`);
    }
  }

  async createRoom(model: RoomModel): Promise<RoomModel> {
    try {
      return RoomModel.fromJson(await this.client.from(ROOM_TABLE).insert(model.toJson()).select('*').single());
    } catch (error) {
      if (isDuplicate(error)) throw new DuplicateFailure(DUPLICATE_ROOM_MESSAGE);
      throw new ServerFailure(`Lỗi tạo phòng: ${errorText(error)}`);
    }
  }

  async updateRoom(model: RoomModel): Promise<RoomModel> {
    try {
      const row = await this.client.from(ROOM_TABLE).update(model.toUpdateJson()).eq('id', model.id).select('*').single();
      return RoomModel.fromJson(row);
    } catch (error) {
      // renaming a room to a number another room has is the same mistake as creating it
      if (isDuplicate(error)) throw new DuplicateFailure(DUPLICATE_ROOM_MESSAGE);
      throw new ServerFailure(`Lỗi cập nhật phòng: ${errorText(error)}`);
    }
  }

  async deleteRoom(id: string): Promise<void> {
    try {
      const { status } = await this.client.from(ROOM_TABLE).select('status').eq('id', id).single();
      if (status === 'OCCUPIED') throw new RoomOccupiedFailure();
      await this.client.from(ROOM_TABLE).delete().eq('id', id);
    } catch (error) {
      if (error instanceof Failure) throw error;
      if (isHeldByInvoices(error)) throw new ServerFailure(BILLED_ROOM_MESSAGE);
      throw new ServerFailure(`Lỗi xóa phòng: ${errorText(error)}`);
    }
  }

  checkOutRoom(roomId: string): Promise<RoomModel> {
    return guardDataSource('Lỗi trả phòng: ', async () =>
      RoomModel.fromJson(await this.client.rpc<Record<string, unknown>>('check_out_room', { p_room_id: roomId })),
    );
  }
}
