# Stand-ins for the globals that the gateway's automation runtime gives a generated script, so that
# the compiler knows every name the script uses. Values are our own; only the names are the runtime's.
# Helper classes live inside functions: a class declared at the top would be one more global.

class fmtutil
  static FIELD_TYPE_PROCESS = 0x10000
  static FIELD_TYPE_PROPERTY = 0x20000
  static PROPERTY_RO = 0x40000
  static PROPERTY_RW = 0x80000
  static DATA_TYPE_BOOL = 0 << 10
  static DATA_TYPE_UINT8 = 1 << 10
  static DATA_TYPE_UINT16 = 2 << 10
  static DATA_TYPE_UINT32 = 3 << 10
  static DATA_TYPE_FLOAT = 5 << 10
  static DATA_TYPE_INT8 = 6 << 10
  static DATA_TYPE_INT16 = 7 << 10
  static DATA_TYPE_INT32 = 8 << 10
end

class PropertyChangedSubscription
  static TRIGGER_TYPE_NE = 1
  static TRIGGER_TYPE_GT = 2
  static TRIGGER_TYPE_LT = 4
  static TRIGGER_TYPE_ACK = 8
  static TRIGGER_TYPE_UPD = 16
end

class ProcessSubscription
  static TRIGGER_TYPE_START = 1
  static TRIGGER_TYPE_TICK = 2
  static TRIGGER_TYPE_FINISH = 4
  static TRIGGER_TYPE_STOP = 8
end

class ProcessNotification
  static TYPE_START = 0
  static TYPE_TICK = 1
  static TYPE_FINISH = 2
  static TYPE_STOP = 3
  var title, body, level
  def init(title, body, level)
    self.title = title
    self.body = body
    self.level = level
  end
end

# A parameter value as the runtime hands it to a script: a number with its acknowledgement.
class PValue
  var value, ack
  def init(value)
    self.value = value
    self.ack = false
  end
  def toint() return int(self.value) end
  def toreal() return real(self.value) end
  def tostringvalue() return str(self.value) end
  # arithmetic and comparisons take a PValue or a plain value on the right
  static def _of(x) return isinstance(x, PValue) ? x.value : x end
  def +(x) return PValue(self.value + PValue._of(x)) end
  def -(x) return PValue(self.value - PValue._of(x)) end
  def *(x) return PValue(self.value * PValue._of(x)) end
  def /(x) return PValue(real(self.value) / PValue._of(x)) end
  def %(x) return PValue(self.value % PValue._of(x)) end
  def -*() return PValue(-self.value) end
  def ==(x) return self.value == PValue._of(x) end
  def !=(x) return self.value != PValue._of(x) end
  def <(x) return self.value < PValue._of(x) end
  def <=(x) return self.value <= PValue._of(x) end
  def >(x) return self.value > PValue._of(x) end
  def >=(x) return self.value >= PValue._of(x) end
end

# The managers by id; a manager indexed by a device id gives the device, a device indexed by an item
# short id gives the parameter's value.
GW = (def ()
  class Device
    var values
    def init() self.values = {} end
    def item(short_id) return self.values.find(short_id, PValue(0)) end
    def setitem(short_id, value) self.values[short_id] = value end
    def read(short_id) end
  end
  class Manager
    var devices
    def init() self.devices = {} end
    def item(id)
      if !self.devices.contains(id) self.devices[id] = Device() end
      return self.devices[id]
    end
  end
  class Gateway
    var zigbee, gateway, automation
    def init()
      self.zigbee = Manager()
      self.gateway = Manager()
      self.automation = Manager()
    end
  end
  return Gateway()
end)()

tasmota = (def ()
  class Tasmota
    def rtc() return {'utc': 0, 'local': 0} end
    def time_dump(t)
      return {'year': 1970, 'month': 1, 'day': 1, 'weekday': 4, 'hour': 0, 'min': 0, 'sec': 0}
    end
  end
  return Tasmota()
end)()
