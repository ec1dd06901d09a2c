import { BackendError, type BackendClient } from '@/core/backend/backend_client';
import { guardDataSource } from '@/core/errors/data_source_guard';
import { NotFoundFailure } from '@/core/errors/failures';
import { HouseNotEmptyFailure, type House, type HouseDetails } from '@/features/property_management/domain/entities/house';
import { houseColumns, houseFromJson } from '@/features/property_management/data/models/house_model';
import type { HouseRemoteDataSource } from './house_remote_data_source';

const TABLE = 'nhatro';
export const HOUSE_NOT_FOUND_MESSAGE = 'Không tìm thấy nhà trọ này trong danh sách nhà trọ của bạn.';

/** The service's refusals that the owner can act on, as their failures; other errors go on to the guard. */
async function refusalsMapped<T>(prefix: string, operation: () => Promise<T>): Promise<T> {
  return guardDataSource(prefix, async () => {
    try {
      return await operation();
    } catch (error) {
      if (error instanceof BackendError && error.hint === 'property_not_empty') throw new HouseNotEmptyFailure();
      if (error instanceof BackendError && error.code === 'P0002') throw new NotFoundFailure(HOUSE_NOT_FOUND_MESSAGE);
      throw error;
    }
  });
}

export class HouseRemoteDataSourceImpl implements HouseRemoteDataSource {
  constructor(private readonly client: BackendClient) {}

  getHouses(): Promise<House[]> {
    return guardDataSource('Lỗi tải danh sách nhà trọ: ', async () => {
      const rows = await this.client.rpc<Record<string, unknown>[]>('list_my_properties');
      return rows.map(houseFromJson);
    });
  }

  addHouse(ownerId: string, details: HouseDetails): Promise<string> {
    return guardDataSource('Lỗi thêm nhà trọ: ', async () => {
      const row = await this.client
        .from(TABLE)
        .insert({ ...houseColumns(details), iduser: ownerId })
        .select('id')
        .single();
      return row.id as string;
    });
  }

  updateHouse(houseId: string, details: HouseDetails): Promise<void> {
    return guardDataSource('Lỗi cập nhật nhà trọ: ', async () => {
      const rows = await this.client
        .from(TABLE)
        .update({ ...houseColumns(details), updated_at: new Date().toISOString() })
        .eq('id', houseId)
        .select('id');
      // another owner's house is simply not there for him
      if (rows.length === 0) throw new NotFoundFailure(HOUSE_NOT_FOUND_MESSAGE);
    });
  }

  archiveHouse(houseId: string, archived: boolean): Promise<void> {
    return refusalsMapped(archived ? 'Lỗi lưu trữ nhà trọ: ' : 'Lỗi bỏ lưu trữ nhà trọ: ', async () => {
      await this.client.rpc('archive_property', { p_property_id: houseId, p_archived: archived });
    });
  }

  removeHouse(houseId: string): Promise<void> {
    return refusalsMapped('Lỗi xóa nhà trọ: ', async () => {
      await this.client.rpc('remove_property', { p_property_id: houseId });
    });
  }

  useHouse(houseId: string): Promise<void> {
    return refusalsMapped('Lỗi chọn nhà trọ: ', async () => {
      await this.client.rpc('use_property', { p_property_id: houseId });
    });
  }
}
